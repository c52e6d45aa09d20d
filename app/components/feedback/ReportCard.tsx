/*
 * Shows one reported issue as a card with its status, age, type, text, related question and the
 * admin's reply. The status and type codes are turned into labels, colours and an icon by lookup
 * functions, and the reply's HTML is parsed into parts that are then drawn as native text. The
 * last three sections appear only when the report has content for them.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MessageCircle from 'lucide-react-native/icons/message-circle';
import { formatRelativeTime } from '../../lib/format';
import { parseHtml } from '../../lib/html';
import type { ReportedIssue } from '../../hooks/data/reports';
import { renderHtmlParts } from './renderHtmlParts';
import { issueTypeInfo, reportStatus } from './reportTables';
import { palette, tint } from '../../lib/theme';

export function ReportCard({ report }: { report: ReportedIssue }) {
  // One status colour ties the card together: the strip at the left edge, the pill's text and, at
  // 0.133 strength, the pill's background.
  const status = reportStatus(report.status);
  const type = issueTypeInfo(report.issue_type);
  // JSX reads a lowercase tag as a built-in element, so the icon component is given a capitalised
  // name before it is drawn.
  const TypeIcon = type.icon;
  // Parsed again only when the comment changes, not on each redraw of the list. A null or empty
  // comment gives null, which hides the reply box.
  const reply = useMemo(
    () => (report.admin_comment ? parseHtml(report.admin_comment) : null),
    [report.admin_comment],
  );
  // The question record can be null even when the report has a question id. The box depends on the
  // text found here, not on the id.
  const questionText = report.questions?.question_text;

  // The optional sections use a ternary ending in null. With `&&`, an empty description would put
  // a bare empty string inside a View, while React Native expects strings inside Text.
  return (
    <View style={styles.card} testID={`report-card-${report.id}`}>
      <View style={[styles.edge, { backgroundColor: status.color }]} />
      <View style={styles.body}>
        <View style={styles.top}>
          <View style={[styles.pill, { backgroundColor: tint(status.color, 0.133) }]}>
            <Text style={[styles.pillText, { color: status.color }]}>{status.label}</Text>
          </View>
          <Text style={styles.time}>{formatRelativeTime(report.created_at)}</Text>
        </View>
        <View style={styles.typeRow}>
          <TypeIcon size={16} color={palette.textSecondary} />
          <Text style={styles.typeText}>{type.label}</Text>
        </View>
        {report.description ? <Text style={styles.description}>{report.description}</Text> : null}
        {questionText ? (
          <View style={styles.box}>
            <Text style={styles.boxHeading}>Related Question</Text>
            <Text style={styles.boxText} numberOfLines={2}>
              {questionText}
            </Text>
          </View>
        ) : null}
        {reply ? (
          <View style={[styles.box, styles.replyBox]} testID="admin-response">
            <View style={styles.replyHeading}>
              <MessageCircle size={14} color={palette.accent} />
              <Text style={[styles.boxHeading, { color: palette.accent, marginBottom: 0 }]}>
                Admin Response
              </Text>
            </View>
            <Text style={styles.replyText}>{renderHtmlParts(reply, { linkColor: palette.info })}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the 4-wide strip to the card's rounded corners. The strip has no
 * height of its own: as a child of a row it stretches to the height of the body.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: palette.border,
    marginBottom: 12,
  },
  edge: { width: 4 },
  body: { flex: 1, padding: 14 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontSize: 12, fontWeight: '700' },
  time: { color: palette.subtle, fontSize: 12 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  typeText: { color: palette.text, fontSize: 15, fontWeight: '600' },
  description: { color: palette.textSecondary, fontSize: 14, marginTop: 6, lineHeight: 20 },
  box: { marginTop: 10, backgroundColor: palette.background, borderRadius: 10, padding: 10 },
  boxHeading: { color: palette.muted, fontSize: 12, fontWeight: '700', marginBottom: 4 },
  boxText: { color: palette.textSecondary, fontSize: 13 },
  replyBox: { borderWidth: 1, borderColor: tint(palette.accent, 0.2) },
  replyHeading: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 6 },
  replyText: { color: palette.muted, fontSize: 13, lineHeight: 19 },
});
