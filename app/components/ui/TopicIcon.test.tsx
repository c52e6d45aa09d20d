/*
 * Checks the topic-to-icon mapping, including the fallback for unknown or null topics, and that
 * the rendered icon brings no emoji text with it.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { palette } from '../../lib/theme';
import { getAllTopics } from '../../lib/topics';
import { TopicIcon, topicIconOf } from './TopicIcon';

describe('topic icons', () => {
  it('give every catalogue topic an icon of its own, and others a shared one', () => {
    const icons = getAllTopics().map(topicIconOf);
    expect(new Set(icons).size).toBe(getAllTopics().length);
    // A single catalogue topic without its own icon would get the fallback and still count as
    // distinct above; only this check catches it.
    expect(icons).not.toContain(topicIconOf('Astrology'));
    expect(topicIconOf(null)).toBe(topicIconOf('Astrology'));
  });

  it('draw a picture, never an emoji character', () => {
    render(<TopicIcon topic="Polity" color={palette.violet} />);
    expect(screen.getByTestId('topic-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText(/\p{Extended_Pictographic}/u)).toBeNull();
  });
});
