/*
 * Turns CSV text into a quiz in two steps. The upload step takes text from a file or the
 * clipboard, parses it and lists what was valid and what failed; the configure step sets a title
 * and description, previews the questions and sends them to the server. Both sources meet in
 * takeResult, and the result it stores feeds the panel, the preview and the import. Three refs
 * guard the asynchronous work: one drops reads that end after a reset, one blocks overlapping
 * imports and one keeps the quiz's id for retries. Closing the sheet resets all the state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import Check from 'lucide-react-native/icons/check';
import ChevronDown from 'lucide-react-native/icons/chevron-down';
import ChevronUp from 'lucide-react-native/icons/chevron-up';
import CircleAlert from 'lucide-react-native/icons/circle-alert';
import CircleCheck from 'lucide-react-native/icons/circle-check';
import ClipboardPaste from 'lucide-react-native/icons/clipboard-paste';
import Download from 'lucide-react-native/icons/download';
import FileText from 'lucide-react-native/icons/file-text';
import Sparkles from 'lucide-react-native/icons/sparkles';
import type { ComponentType } from 'react';
import { SheetFrame, SheetTextInput } from '../feedback/SheetFrame';
import { reportError } from '../../lib/crashReporter';
import { haptics } from '../../lib/haptics';
import { newId } from '../../lib/ids';
import { MAX_QUIZ_DESCRIPTION, MAX_QUIZ_TITLE } from '../../lib/limits';
import { CharacterCounter } from '../ui/CharacterCounter';
import {
  getQuizAiPrompt,
  getQuizCsvTemplate,
  parseQuizCsv,
  titleFromFileName,
  type QuizCsvError,
  type QuizCsvResult,
} from '../../lib/quizCsv';
import { pickCsvFile, shareTemplate } from '../../lib/quizFiles';
import { plural } from '../../lib/quizFormat';
import type { ParsedQuizQuestion } from '../../lib/quizTypes';
import { fontSize, palette, radius, spacing, tint } from '../../lib/theme';
import { showToast } from '../../lib/toast';
import { OPTION_KEYS } from '../../lib/types';
import { corrections, failures } from '../../lib/messages';
import { useImportQuiz } from '../../hooks/data/quizzes';
import { MathText } from '../insight/MathText';

export interface ImportQuizSheetProps {
  isOpen: boolean;
  onClose: () => void;
  userId: string;
}

/**
 * Errors listed in full before the rest are summed up in one line, so a badly formed file does not
 * fill the sheet.
 */
const SHOWN_ERRORS = 3;
/**
 * Limits the preview only; the import still sends every valid question.
 */
const PREVIEWED_QUESTIONS = 3;

/**
 * Moves from upload to configure through Continue, and back only through a reset.
 */
type Step = 'upload' | 'configure';

/**
 * The part of an icon component that ActionRow relies on, so an icon can be passed as a component
 * and given its size and colour there.
 */
type IconType = ComponentType<{ size?: number; color?: string }>;

/**
 * One tappable row of the upload step. The single colour given is used at full strength for the
 * icon and at 0.15 for the tile behind it.
 */
function ActionRow({
  icon: Icon,
  title,
  subtitle,
  onPress,
  busy = false,
  color,
}: {
  icon: IconType;
  title: string;
  subtitle: string;
  onPress: () => void;
  /**
   * Swaps the icon for a spinner and disables the row, so it cannot be pressed again while its
   * work runs.
   */
  busy?: boolean;
  color: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
    >
      <View style={[styles.actionIcon, { backgroundColor: tint(color, 0.15) }]}>
        {busy ? <ActivityIndicator color={color} /> : <Icon size={20} color={color} />}
      </View>
      <View style={styles.actionText}>
        <Text style={styles.actionTitle}>{title}</Text>
        <Text style={styles.actionSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Shows both outcomes side by side, since one text can hold good and bad rows. Continue needs only
 * one valid question, so errors do not block the import; the rows that failed are simply not part
 * of it.
 */
function ResultsPanel({
  valid,
  errors,
  onContinue,
}: {
  valid: ParsedQuizQuestion[];
  errors: QuizCsvError[];
  onContinue: () => void;
}) {
  // Five errors give 2, shown as two more; two errors give -1, and the line is left out.
  const more = errors.length - SHOWN_ERRORS;
  return (
    <View style={styles.results} testID="import-results">
      {valid.length > 0 ? (
        <View style={styles.resultLine}>
          <CircleCheck size={18} color={palette.correct} />
          <Text style={[styles.resultText, { color: palette.correct }]}>
            {plural(valid.length, 'valid question')}
          </Text>
        </View>
      ) : null}
      {errors.length > 0 ? (
        <View style={styles.resultLine}>
          <CircleAlert size={18} color={palette.wrong} />
          <Text style={[styles.resultText, { color: palette.wrong }]}>{plural(errors.length, 'error')}</Text>
        </View>
      ) : null}
      {errors.slice(0, SHOWN_ERRORS).map((e, i) => (
        <Text key={`${e.row}-${e.field}-${i}`} style={styles.errorRow}>
          Row {e.row}: {e.message}
        </Text>
      ))}
      {more > 0 ? <Text style={styles.errorRow}>+{plural(more, 'more error')}</Text> : null}
      {valid.length === 0 && errors.length > 0 ? (
        <Text style={styles.noValid}>No valid questions found. Fix the errors and try again.</Text>
      ) : null}
      {valid.length > 0 ? (
        <Pressable
          onPress={onContinue}
          accessibilityRole="button"
          accessibilityLabel="Continue"
          style={styles.primaryButton}
        >
          <Text style={styles.primaryText}>Continue</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Shows the first few questions with their options, the right one coloured, so wrongly read
 * columns can be noticed before anything is sent. Question and option text goes through MathText,
 * so formulas are previewed as such.
 */
function QuestionPreview({ questions }: { questions: ParsedQuizQuestion[] }) {
  // Ten questions give 7 more; three or fewer give zero or less, and no line.
  const more = questions.length - PREVIEWED_QUESTIONS;
  return (
    <View style={styles.preview} testID="import-preview">
      {questions.slice(0, PREVIEWED_QUESTIONS).map((q, i) => (
        <View key={i} style={styles.previewItem}>
          <View style={styles.previewLine}>
            <Text style={[styles.previewQuestion, styles.previewNumber]}>Q{i + 1}</Text>
            <View style={styles.previewText}>
              <MathText text={q.question_text} fontSize={fontSize.md} color={palette.text} />
            </View>
          </View>
          {OPTION_KEYS.map((key) => {
            // The same key serves twice: compared with correct_answer, and joined to "option_" to
            // name the field holding the option's text.
            const correct = q.correct_answer === key;
            return (
              <View key={key} style={styles.previewLine} testID={`import-preview-option-${key}`}>
                <Text style={[styles.previewOption, correct && styles.previewCorrect]}>
                  {key.toUpperCase()}:
                </Text>
                <View style={styles.previewText}>
                  <MathText
                    text={q[`option_${key}`]}
                    fontSize={fontSize.sm}
                    color={correct ? palette.correct : palette.muted}
                  />
                </View>
              </View>
            );
          })}
          {q.topic ? <Text style={styles.previewTopic}>{q.topic}</Text> : null}
        </View>
      ))}
      {more > 0 ? <Text style={styles.previewMore}>+{plural(more, 'more question')}</Text> : null}
    </View>
  );
}

/** Creates a quiz from CSV text: a file, the clipboard, the template or an AI chatbot's answer. */
export function ImportQuizSheet({ isOpen, onClose, userId }: ImportQuizSheetProps) {
  const importQuiz = useImportQuiz(userId);
  const [step, setStep] = useState<Step>('upload');
  // Null until a text has been read. After that it holds valid questions and errors together,
  // replaced as a whole by the next text.
  const [result, setResult] = useState<QuizCsvResult | null>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Drives the spinner and the disabled button. It takes effect only at the next render, which is
  // why runImport tests a ref instead.
  const [importing, setImporting] = useState(false);
  const [templateBusy, setTemplateBusy] = useState(false);
  // The preview starts unfolded, so the questions are seen unless the user folds them away.
  const [previewOpen, setPreviewOpen] = useState(true);
  // Guards a second import started before the first one's state has redrawn.
  const importRunning = useRef(false);
  // Bumped on every reset: a file or clipboard read that ends after closing changes nothing.
  const generation = useRef(0);
  // The id of the quiz being imported, kept for a retry: when the first try's reply was lost
  // after the server wrote the quiz, the retry gets that quiz back instead of a copy.
  const importId = useRef<string | null>(null);

  // Returns the sheet to its first state and makes any read still waiting out of date. The
  // importRunning flag is not touched here: runImport releases it when its request ends.
  const reset = () => {
    generation.current += 1;
    importId.current = null;
    setStep('upload');
    setResult(null);
    setTitle('');
    setDescription('');
    setImporting(false);
    setTemplateBusy(false);
    setPreviewOpen(true);
  };

  // Covers a parent that closes the sheet by changing isOpen alone. When handleClosed or a
  // finished import has already reset, this runs a second time and only repeats the same defaults.
  useEffect(() => {
    if (!isOpen) reset();
  }, [isOpen]);

  // Used when the frame asks to close; resetting first means a pending read is out of date before
  // the parent reacts.
  const handleClosed = () => {
    reset();
    onClose();
  };

  // Empty lists stand in before any text is read, so the code below needs no null checks.
  const valid = result?.valid ?? [];
  const errors = result?.errors ?? [];

  // A new text replaces what the last one gave. A text with a header and nothing else
  // gives neither questions nor errors, so the results panel stays away; say so instead
  // of leaving the tap without an answer.
  const takeResult = (read: QuizCsvResult, proposedTitle: string) => {
    // New text means a different quiz, so it must not reuse the id of an earlier failed try. With
    // the old id the server could answer with the quiz written from the previous text.
    importId.current = null;
    setResult(read);
    // Overwrites any title already there, so the proposal always belongs to the text just read.
    setTitle(proposedTitle);
    if (read.valid.length === 0 && read.errors.length === 0) {
      showToast('error', corrections.csvWithoutQuestions);
    }
  };

  const downloadTemplate = async () => {
    // A second tap before the row is redrawn as disabled is turned away here if the state has
    // already changed.
    if (templateBusy) return;
    setTemplateBusy(true);
    haptics.light();
    // The template is made afresh for each tap, inside the try, so a failure in building it shows
    // the same message as one in sharing it.
    try {
      await shareTemplate(getQuizCsvTemplate());
    } catch {
      // A share sheet that cannot open is the device's matter, not a fault to report.
      showToast('error', failures.shareTemplate);
    } finally {
      // Runs after success and failure alike; without it a failed share would leave the row
      // disabled until the next reset.
      setTemplateBusy(false);
    }
  };

  const chooseFile = async () => {
    haptics.light();
    // Remembers which opening of the sheet this read belongs to. If it starts at generation 4 and
    // the sheet is closed meanwhile, the counter is 5 when the file arrives and the text is
    // dropped.
    const mine = generation.current;
    try {
      const picked = await pickCsvFile();
      // Leaving the picker without a file gives nothing to read and ends quietly, keeping any
      // earlier result on screen.
      if (!picked || mine !== generation.current) return;
      // Parsing sits inside the try, so an exception from it is reported and shown as a failed
      // read. Rows that are merely wrong come back in the result's errors instead.
      takeResult(parseQuizCsv(picked.text), titleFromFileName(picked.name));
    } catch (error) {
      reportError(error, { flow: 'csv_read' });
      showToast('error', failures.readFile);
    }
  };

  // Reads the clipboard and passes its text on under a fixed title, as there is no file name to
  // take one from.
  const pasteClipboard = async () => {
    haptics.light();
    const mine = generation.current;
    try {
      // Asks for the kind of content first, so a clipboard holding, say, only an image gets its
      // own message instead of being called empty.
      const hasText = await Clipboard.hasStringAsync();
      const text = hasText ? await Clipboard.getStringAsync() : '';
      // Checked once after both waits and before any toast, so a sheet closed in between shows
      // neither a result nor a message.
      if (mine !== generation.current) return;
      // Two cases share this branch: no text at all, and text of length zero. hasText tells which
      // message fits.
      if (!hasText || !text) {
        showToast('error', hasText ? corrections.clipboardEmpty : corrections.clipboardWithoutText);
        return;
      }
      // Spaces and line breaks alone count as empty too. The text is only tested trimmed; the
      // parser gets it as it was copied.
      if (!text.trim()) {
        showToast('error', corrections.clipboardEmpty);
        return;
      }
      takeResult(parseQuizCsv(text), 'Pasted Quiz');
    } catch (error) {
      reportError(error, { flow: 'clipboard_read' });
      showToast('error', failures.readClipboard);
    }
  };

  // Leaves the sheet's state as it is, so it needs no generation check: the user takes the prompt
  // elsewhere and returns with the answer through the clipboard or a file.
  const copyPrompt = async () => {
    haptics.light();
    try {
      await Clipboard.setStringAsync(getQuizAiPrompt());
      showToast('done', 'Prompt copied! Paste it into any AI chatbot');
    } catch {
      showToast('error', failures.copyPrompt);
    }
  };

  // Sends the valid questions under the chosen title. On success the sheet closes; on failure it
  // stays open with everything typed still in place, so the button can be pressed again.
  const runImport = async () => {
    // The ref changes at once, whereas importing changes with the next render, so two taps in
    // quick succession start one import. The title and question checks repeat what the screen
    // enforces, in case this is reached another way.
    if (importRunning.current || !title.trim() || valid.length === 0) return;
    importRunning.current = true;
    setImporting(true);
    haptics.medium();
    try {
      // Made on the first try and reused on later ones. A failed try leaves it set, so the next
      // sends the same id; a reset or a new text clears it.
      importId.current ??= newId();
      // Title and description go out trimmed, and a description of nothing but spaces is sent as
      // null.
      await importQuiz.mutateAsync({
        title: title.trim(),
        description: description.trim() || null,
        questions: valid,
        id: importId.current,
      });
      // Reached only once the server call has succeeded; a rejection jumps to the catch and skips
      // both the message and the closing.
      showToast('done', 'Quiz imported successfully!');
      onClose();
      reset();
    } catch (error) {
      // The hook words the failure from the error itself, so this code does not have to tell
      // causes apart.
      showToast('error', importQuiz.failureText(error));
    } finally {
      // Released on both paths, or a failed import would block every retry. The ref and the state
      // are cleared together because each guards a different moment.
      importRunning.current = false;
      setImporting(false);
    }
  };

  // A title of spaces alone disables the button, matching the check in runImport. The number of
  // questions is not tested here, as Continue is offered only when there are some.
  const importDisabled = importing || !title.trim();

  return (
    <SheetFrame
      isOpen={isOpen}
      onClose={handleClosed}
      heightFraction={0.85}
      followKeyboard
      testID="import-sheet"
    >
      <Text style={styles.title}>{step === 'upload' ? 'Import Quiz from CSV' : 'Configure Quiz'}</Text>
      <Text style={styles.subtitle}>
        {step === 'upload'
          ? 'Upload a CSV file with your quiz questions'
          : 'Set a title and description for your quiz'}
      </Text>

      {step === 'upload' ? (
        <>
          <View style={styles.actions}>
            <ActionRow
              icon={Download}
              color={palette.info}
              title="Download Template"
              subtitle="Get a sample CSV with the correct format"
              busy={templateBusy}
              onPress={() => void downloadTemplate()}
            />
            <ActionRow
              icon={FileText}
              color={palette.accent}
              title="Choose CSV File"
              subtitle="Select a file from your device"
              onPress={() => void chooseFile()}
            />
            <ActionRow
              icon={ClipboardPaste}
              color={palette.warning}
              title="Paste from Clipboard"
              subtitle="Paste CSV text you've copied"
              onPress={() => void pasteClipboard()}
            />
            <ActionRow
              icon={Sparkles}
              color={palette.violetSoft}
              title="Generate with AI"
              subtitle="Copy a prompt to generate questions with any AI chatbot"
              onPress={() => void copyPrompt()}
            />
          </View>
          {valid.length > 0 || errors.length > 0 ? (
            <ResultsPanel
              valid={valid}
              errors={errors}
              onContinue={() => {
                // The only way into the configure step. The panel offers it when at least one
                // question is valid, which is what the preview and the import count on.
                haptics.medium();
                setStep('configure');
              }}
            />
          ) : null}
        </>
      ) : (
        <View style={styles.configure}>
          <Text style={styles.label}>QUIZ TITLE *</Text>
          <SheetTextInput
            value={title}
            onChangeText={setTitle}
            placeholder="Enter quiz title"
            placeholderTextColor={palette.subtle}
            maxLength={MAX_QUIZ_TITLE}
            style={styles.input}
            accessibilityLabel="Quiz title"
            testID="import-title"
          />
          <Text style={styles.label}>DESCRIPTION (OPTIONAL)</Text>
          <SheetTextInput
            value={description}
            onChangeText={setDescription}
            placeholder="Add a description..."
            placeholderTextColor={palette.subtle}
            maxLength={MAX_QUIZ_DESCRIPTION}
            multiline
            style={[styles.input, styles.multiline]}
            accessibilityLabel="Description"
            testID="import-description"
          />
          <CharacterCounter length={description.length} max={MAX_QUIZ_DESCRIPTION} />
          <Text style={styles.ready}>{plural(valid.length, 'question')} ready</Text>

          <Pressable
            onPress={() => setPreviewOpen((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel="Preview Questions"
            accessibilityState={{ expanded: previewOpen }}
            style={styles.previewToggle}
          >
            <Text style={styles.previewToggleText}>Preview Questions</Text>
            {previewOpen ? (
              <ChevronUp size={18} color={palette.muted} />
            ) : (
              <ChevronDown size={18} color={palette.muted} />
            )}
          </Pressable>
          {previewOpen ? <QuestionPreview questions={valid} /> : null}

          <Pressable
            onPress={() => void runImport()}
            disabled={importDisabled}
            accessibilityRole="button"
            accessibilityLabel="Import Quiz"
            accessibilityState={{ disabled: importDisabled, busy: importing }}
            style={[styles.primaryButton, styles.importButton, importDisabled && styles.dimmed]}
          >
            {importing ? (
              <ActivityIndicator color={palette.onAccent} />
            ) : (
              <>
                <Check size={18} color={palette.onAccent} />
                <Text style={styles.primaryText}>Import Quiz</Text>
              </>
            )}
          </Pressable>
        </View>
      )}
    </SheetFrame>
  );
}

/**
 * The import button adds its own style after primaryButton, so its larger top margin wins over the
 * shared one, and dimmed comes last to fade the whole button. The preview's text column has flex
 * 1, so long questions wrap beside their number or letter instead of running under it.
 */
const styles = StyleSheet.create({
  title: { color: palette.text, fontSize: fontSize.xxl, fontWeight: '800' },
  subtitle: { color: palette.muted, fontSize: fontSize.md, marginTop: spacing.xs, marginBottom: spacing.xl },
  actions: { gap: spacing.sm },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceSunken,
    borderWidth: 1,
    borderColor: palette.border,
  },
  actionPressed: { backgroundColor: palette.surfaceRaised },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { flex: 1 },
  actionTitle: { color: palette.text, fontSize: fontSize.body, fontWeight: '700' },
  actionSubtitle: { color: palette.muted, fontSize: fontSize.sm, marginTop: spacing.xxs },
  results: {
    marginTop: spacing.lg,
    padding: spacing.lg,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceSunken,
    gap: spacing.sm,
  },
  resultLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  resultText: { fontSize: fontSize.body, fontWeight: '700' },
  errorRow: { color: palette.wrongSoft, fontSize: fontSize.sm },
  noValid: { color: palette.muted, fontSize: fontSize.md },
  primaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.accent,
    marginTop: spacing.sm,
  },
  primaryText: { color: palette.onAccent, fontSize: fontSize.body, fontWeight: '700' },
  importButton: { marginTop: spacing.xl },
  dimmed: { opacity: 0.5 },
  configure: { gap: spacing.sm },
  label: {
    color: palette.muted,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1,
    marginTop: spacing.sm,
  },
  input: {
    backgroundColor: palette.surfaceSunken,
    borderWidth: 1,
    borderColor: palette.borderStrong,
    borderRadius: radius.lg,
    color: palette.text,
    fontSize: fontSize.body,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  multiline: { minHeight: 90, textAlignVertical: 'top' },
  ready: { color: palette.correct, fontSize: fontSize.md, fontWeight: '600', marginTop: spacing.sm },
  previewToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  previewToggleText: { color: palette.textSecondary, fontSize: fontSize.md, fontWeight: '700' },
  preview: { gap: spacing.md },
  previewItem: {
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: palette.surfaceSunken,
    gap: spacing.xxs,
  },
  previewNumber: { color: palette.accent, fontWeight: '800' },
  previewLine: { flexDirection: 'row', gap: spacing.xs },
  previewText: { flex: 1 },
  previewQuestion: {
    color: palette.text,
    fontSize: fontSize.md,
    fontWeight: '600',
    marginBottom: spacing.xs,
  },
  previewOption: { color: palette.muted, fontSize: fontSize.sm },
  previewCorrect: { color: palette.correct, fontWeight: '700' },
  previewTopic: { color: palette.subtle, fontSize: fontSize.xs, fontStyle: 'italic', marginTop: spacing.xs },
  previewMore: { color: palette.subtle, fontSize: fontSize.sm, textAlign: 'center' },
});
