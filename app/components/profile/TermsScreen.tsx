/*
 * Shows the terms of service as a scrolling page under a fixed top bar. The wording is held as
 * exported constants, apart from the layout, and the screen just maps over the sections in array
 * order. It reads no account state and fetches nothing, so it renders the same whether or not
 * anyone is signed in. Closing goes back through the router to wherever the reader came from.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { SafeAreaView } from 'react-native-safe-area-context';
import X from 'lucide-react-native/icons/x';
import { palette } from '../../lib/theme';

/**
 * Printed as it stands after 'Last updated: '. It is a fixed string and isn't derived from the
 * sections, so a change to their wording has to be matched here by hand.
 */
export const TERMS_LAST_UPDATED = 'February 16, 2026';

/**
 * Array order is display order. The numbers are part of the title text, so inserting a section
 * means renumbering those after it. Titles also serve as React keys and must stay unique. Bodies
 * are rendered as plain text: '\n' breaks the line, as in the list of section 4, and markup would
 * show literally. Where a body is joined from several strings, each piece needs its trailing
 * space, or two words run together.
 */
export const TERMS_SECTIONS: { title: string; body: string }[] = [
  {
    title: '1. Acceptance of Terms',
    body: 'By using Vantora you accept these Terms of Service. If you do not accept them, please do not use the app.',
  },
  {
    title: '2. Description of Service',
    body:
      'Vantora helps you prepare for the UPSC Civil Services Preliminary Examination with practice questions, ' +
      'generated practice content, previous-year questions, explanations and tracking of your progress.',
  },
  {
    title: '3. User Accounts',
    body:
      'You need a Google account to sign in. You are responsible for keeping your account secure and for giving ' +
      'accurate information.',
  },
  {
    title: '4. Acceptable Use',
    body:
      'You agree not to:\n' +
      '• reverse engineer, decompile or otherwise try to extract the source of the app\n' +
      '• use the app for any unlawful purpose\n' +
      '• try to gain unauthorised access to our systems or to other accounts\n' +
      '• copy, redistribute or sell the content of the app\n' +
      '• scrape or harvest content with automated tools',
  },
  {
    title: '5. Content & Accuracy',
    body:
      'We work to keep questions and explanations correct, but the content may contain errors, generated content ' +
      'in particular. Use Vantora as a supplement to your other preparation, not as its only source.',
  },
  {
    title: '6. Intellectual Property',
    body:
      'The content of the app belongs to Vantora or its licensors. Previous-year questions are taken from public ' +
      'examination papers. You receive a limited, personal, non-commercial licence to use the app.',
  },
  {
    title: '7. Data & Privacy',
    body:
      'We store your practice responses, bookmarks and performance data to personalise your learning. We do not ' +
      'share your data for marketing, and we delete it when you ask us to.',
  },
  {
    title: '8. Availability',
    body:
      'We do not promise that the service will always be available or free of interruptions. We may change, ' +
      'suspend or end any part of it without notice.',
  },
  {
    title: '9. Limitation of Liability',
    body:
      'Vantora is provided as it is, without warranties of any kind. We are not liable for indirect or ' +
      'consequential damages, including the outcome of any examination.',
  },
  {
    title: '10. Changes to Terms',
    body:
      'We may change these terms. Using the app after a change means you accept the new terms; significant ' +
      'changes will be announced in the app.',
  },
  {
    title: '11. Contact',
    body: 'For questions about these terms, reach us through the issue-report feature in the app.',
  },
];

/** The terms of service, shown as a modal; open to signed-out visitors too. */
export function TermsScreen() {
  // Used only to go back, so the screen needs no knowledge of which route opened it.
  const router = useRouter();
  // The top bar sits outside the scroll view, which keeps the close button in reach however far
  // the text is scrolled. `hitSlop` widens the button's touch area by 8 on each side, from 40 to
  // 56, without changing how it looks.
  return (
    <SafeAreaView style={styles.root}>
      <View style={styles.topBar}>
        <Pressable
          role="button"
          accessibilityRole="button"
          accessibilityLabel="Close"
          aria-label="Close"
          hitSlop={8}
          onPress={() => router.back()}
          style={styles.close}
          testID="terms-close"
        >
          <X size={20} color={palette.text} />
        </Pressable>
        <Text style={styles.title} role="heading">
          Terms of Service
        </Text>
        {/* Balances the close button so the title stays centred. */}
        <View style={styles.spacer} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.updated}>{`Last updated: ${TERMS_LAST_UPDATED}`}</Text>
        {TERMS_SECTIONS.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle}>{section.title}</Text>
            <Text style={styles.paragraph}>{section.body}</Text>
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `close` and `spacer` must keep the same width. On a screen 360 wide, the padding of 16 leaves
 * 328 in the bar and the two 40s leave 248 for the title, whose middle then falls at 180, the
 * middle of the screen. Changing one of the two alone would shift the title sideways.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
  },
  spacer: { width: 40, height: 40 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700', textAlign: 'center', flex: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 40 },
  updated: { color: palette.muted, fontSize: 13, marginTop: 8, marginBottom: 12 },
  section: { marginTop: 16 },
  sectionTitle: { color: palette.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  paragraph: { color: palette.muted, fontSize: 14, lineHeight: 21 },
});
