/*
 * Takes a typed share code, looks up the quiz behind it and adds that quiz to the user's list, all
 * within one sheet. Typed text is normalised into `code`; search turns it into either `found` or
 * `notFound`, and the preview of a found quiz offers add, which sends that quiz's id. Search and
 * add share the `busy` ref, so one never starts while the other holds it. Each also notes the
 * `generation` it began in, so a search result or an add failure that arrives after a reset is
 * dropped.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Plus from 'lucide-react-native/icons/plus';
import Search from 'lucide-react-native/icons/search';
import { SheetFrame, SheetTextInput } from '../feedback/SheetFrame';
import { haptics } from '../../lib/haptics';
import { showToast } from '../../lib/toast';
import { normaliseShareCode, plural, SHARE_CODE_LENGTH } from '../../lib/quizFormat';
import type { Quiz } from '../../lib/quizTypes';
import { fontSize, palette, radius, spacing } from '../../lib/theme';
import { failures } from '../../lib/messages';
import { userMessage } from '../../lib/userMessage';
import { useFindQuizByCode, useJoinQuiz } from '../../hooks/data/quizzes';

export interface JoinQuizSheetProps {
  /**
   * The sheet keeps no open flag of its own, so it stays up until the parent changes this.
   */
  isOpen: boolean;
  /**
   * Called when the user dismisses the sheet and again after a successful add.
   */
  onClose: () => void;
  /**
   * Binds the join mutation to the user, and tells the user's own quiz from someone else's.
   */
  userId: string;
}

/** The backend's words for "this user has added this quiz before". */
export function isAlreadyAddedError(error: unknown): boolean {
  // A value that is not an Error is read through its `message` field; null, undefined or a bare
  // string has none and becomes '', which matches nothing below.
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? '');
  // Ignores case and matches anywhere in the text: "Duplicate key value" gives true, "Network
  // request failed" gives false.
  return /duplicate|unique|already/i.test(message);
}

/** Finds a published quiz by its six-character share code and adds it to the user's list. */
export function JoinQuizSheet({ isOpen, onClose, userId }: JoinQuizSheetProps) {
  const findQuizByCode = useFindQuizByCode();
  const joinQuiz = useJoinQuiz(userId);
  const [code, setCode] = useState('');
  const [searching, setSearching] = useState(false);
  const [adding, setAdding] = useState(false);
  // The quiz on show in the preview. add reads its id from here, so what gets added is what the
  // user sees.
  const [found, setFound] = useState<Quiz | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [alreadyAdded, setAlreadyAdded] = useState(false);
  const [isOwn, setIsOwn] = useState(false);
  // Guards a second search or add started before the first one's state has redrawn.
  const busy = useRef(false);
  // Bumped on every reset, so a search that ends after the sheet closed changes nothing.
  const generation = useRef(0);

  // Returns the sheet to its empty state. Freeing `busy` has to go with the generation bump: work
  // from an older generation skips its own clean-up, so without it the next search would stop at
  // its first line.
  const reset = () => {
    generation.current += 1;
    busy.current = false;
    setCode('');
    setSearching(false);
    setAdding(false);
    setFound(null);
    setNotFound(false);
    setAlreadyAdded(false);
    setIsOwn(false);
  };

  // Covers a close that comes from the parent alone, which never passes through handleClosed. When
  // both run, the second reset writes the same empty values and bumps the counter once more.
  useEffect(() => {
    if (!isOpen) reset();
  }, [isOpen]);

  // Resets before telling the parent, so a search still under way is already out of date by the
  // time `isOpen` changes.
  const handleClosed = () => {
    reset();
    onClose();
  };

  // The preview and the messages belong to the code that was searched, so any edit clears them
  // along with storing the new text.
  const onChangeCode = (text: string) => {
    setCode(normaliseShareCode(text));
    setNotFound(false);
    setAlreadyAdded(false);
    setFound(null);
    setIsOwn(false);
  };

  // Governs the button only. The keyboard's search key calls search directly, which is why search
  // tests the length again.
  const canSearch = code.length === SHARE_CODE_LENGTH && !searching;

  const search = async () => {
    // `busy` is also held by add, so a search asked for during an add does nothing.
    if (code.length !== SHARE_CODE_LENGTH || busy.current) return;
    busy.current = true;
    // Say this is 3 when the search starts. Closing the sheet makes the counter 4, so when the
    // lookup ends 3 no longer matches and the result is ignored.
    const mine = generation.current;
    setSearching(true);
    setNotFound(false);
    setAlreadyAdded(false);
    setFound(null);
    setIsOwn(false);
    haptics.light();
    try {
      const quiz = await findQuizByCode(code);
      if (mine !== generation.current) return;
      // An empty result is an ordinary miss and shows the not-found text; only a thrown error
      // leads to a toast.
      if (quiz) {
        setFound(quiz);
        // For the user's own quiz the preview shows a note in place of the add button.
        setIsOwn(quiz.user_id === userId);
      } else {
        setNotFound(true);
      }
    } catch (error) {
      if (mine === generation.current) showToast('error', userMessage(error, failures.findQuiz));
    } finally {
      // A stale search must leave `busy` alone: reset has already freed it, and a newer search may
      // be holding it by now.
      if (mine === generation.current) {
        busy.current = false;
        setSearching(false);
      }
    }
  };

  // Adds the quiz in `found`, so it does nothing until a search has had a hit.
  const add = async () => {
    if (!found || busy.current) return;
    busy.current = true;
    const mine = generation.current;
    setAdding(true);
    haptics.medium();
    try {
      // mutateAsync rejects on failure, so the toast and the close below happen only after the
      // quiz was added.
      await joinQuiz.mutateAsync(found.id);
      showToast('done', 'Quiz added successfully!');
      onClose();
      // Bumps the generation, so the finally block below finds a mismatch and skips its clean-up,
      // which reset has done by then.
      reset();
    } catch (error) {
      // The finally block still runs after this return and makes the same comparison for itself.
      if (mine !== generation.current) return;
      // A repeated add becomes a lasting line in the sheet instead of a toast, and through
      // `addDisabled` it keeps the button off until the code is edited or searched again.
      if (isAlreadyAddedError(error)) setAlreadyAdded(true);
      else showToast('error', joinQuiz.failureText(error));
    } finally {
      if (mine === generation.current) {
        busy.current = false;
        setAdding(false);
      }
    }
  };

  const addDisabled = adding || alreadyAdded;

  // A miss shows only the not-found line, while a hit shows the preview. After a repeated add, the
  // message appears above a preview that stays in place with its button dimmed.
  return (
    <SheetFrame
      isOpen={isOpen}
      onClose={handleClosed}
      heightFraction={0.5}
      followKeyboard
      testID="join-sheet"
    >
      <Text style={styles.title}>Join a Quiz</Text>
      <Text style={styles.subtitle}>Enter a 6-character share code to find a quiz</Text>

      <View style={styles.searchRow}>
        <SheetTextInput
          value={code}
          onChangeText={onChangeCode}
          placeholder="ABC123"
          placeholderTextColor={palette.subtle}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          returnKeyType="search"
          onSubmitEditing={() => void search()}
          style={styles.codeInput}
          accessibilityLabel="Share code"
          testID="join-code-input"
        />
        <Pressable
          onPress={() => void search()}
          disabled={!canSearch}
          accessibilityRole="button"
          accessibilityLabel="Find Quiz"
          accessibilityState={{ disabled: !canSearch }}
          style={[styles.findButton, !canSearch && styles.dimmed]}
          testID="join-find"
        >
          {searching ? (
            <ActivityIndicator color={palette.onAccent} />
          ) : (
            <>
              <Search size={18} color={palette.onAccent} />
              <Text style={styles.findText}>Find Quiz</Text>
            </>
          )}
        </Pressable>
      </View>

      {notFound ? <Text style={styles.notFound}>Quiz not found. Check the code and try again.</Text> : null}
      {alreadyAdded ? (
        <Text style={styles.already}>You&apos;ve already added this quiz to your collection.</Text>
      ) : null}

      {found ? (
        <View style={styles.preview} testID="join-preview">
          <Text style={styles.previewTitle} numberOfLines={2}>
            {found.title}
          </Text>
          {found.description ? (
            <Text style={styles.previewDescription} numberOfLines={3}>
              {found.description}
            </Text>
          ) : null}
          <View style={styles.previewMeta}>
            <Text style={styles.metaText}>{plural(found.question_count, 'question')}</Text>
            {found.vote_count > 0 ? (
              <Text style={styles.metaText}>{plural(found.vote_count, 'vote')}</Text>
            ) : null}
          </View>
          {isOwn ? (
            <Text style={styles.ownNote}>This is your own quiz. You can find it in the My Quizzes tab.</Text>
          ) : (
            <Pressable
              onPress={() => void add()}
              disabled={addDisabled}
              accessibilityRole="button"
              accessibilityLabel="Add to My Quizzes"
              accessibilityState={{ disabled: addDisabled }}
              style={[styles.addButton, addDisabled && styles.dimmed]}
            >
              {adding ? (
                <ActivityIndicator color={palette.onAccent} />
              ) : (
                <>
                  <Plus size={18} color={palette.onAccent} />
                  <Text style={styles.addText}>Add to My Quizzes</Text>
                </>
              )}
            </Pressable>
          )}
        </View>
      ) : null}
    </SheetFrame>
  );
}

/**
 * `dimmed` serves both buttons. The `minWidth` on `findButton` keeps it at least 120 wide when the
 * spinner takes the place of its icon and label.
 */
const styles = StyleSheet.create({
  title: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800' },
  subtitle: { color: palette.muted, fontSize: fontSize.md, marginTop: spacing.xs, marginBottom: spacing.xl },
  searchRow: { flexDirection: 'row', gap: spacing.sm, alignItems: 'stretch' },
  codeInput: {
    flex: 1,
    minWidth: 0,
    backgroundColor: palette.surfaceSunken,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: radius.lg,
    color: palette.text,
    fontSize: fontSize.xxl,
    fontWeight: '700',
    letterSpacing: 4,
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
  findButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minWidth: 120,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: palette.chosen,
  },
  findText: { color: palette.onAccent, fontWeight: '700', fontSize: fontSize.md },
  dimmed: { opacity: 0.5 },
  notFound: { color: palette.wrong, fontSize: fontSize.md, marginTop: spacing.md },
  already: { color: palette.warning, fontSize: fontSize.md, marginTop: spacing.md },
  preview: {
    marginTop: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.xl,
    backgroundColor: palette.surfaceSunken,
    borderWidth: 1,
    borderColor: palette.border,
    gap: spacing.sm,
  },
  previewTitle: { color: palette.text, fontSize: fontSize.lg, fontWeight: '700' },
  previewDescription: { color: palette.muted, fontSize: fontSize.md },
  previewMeta: { flexDirection: 'row', gap: spacing.md },
  metaText: { color: palette.subtle, fontSize: fontSize.sm },
  ownNote: { color: palette.muted, fontSize: fontSize.md, marginTop: spacing.xs },
  addButton: {
    marginTop: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.accent,
  },
  addText: { color: palette.onAccent, fontWeight: '700', fontSize: fontSize.body },
});
