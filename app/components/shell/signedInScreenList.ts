// The screens a signed-in user opens (signedInScreens.tsx says why they are listed apart).
export { AnalyticsScreen } from '../analytics/AnalyticsScreen';
export { HomeScreen } from '../home/HomeScreen';
export { MockResultsScreen } from '../mock/MockResultsScreen';
export { MockScreen } from '../mock/MockScreen';
export { OnboardingScreen } from '../onboarding/OnboardingScreen';
export { PracticeScreen } from '../practice/PracticeScreen';
export { ProfileScreen } from '../profile/ProfileScreen';
export { QuizDetailScreen } from '../quiz/QuizDetailScreen';
export { QuizPracticeScreen } from '../quiz/QuizPracticeScreen';
export { QuizResultsScreen } from '../quiz/QuizResultsScreen';
export { QuizScreen } from '../quiz/QuizScreen';
export { QuizTestScreen } from '../quiz/QuizTestScreen';
export { ReportsScreen } from '../feedback/ReportsScreen';
export { ResponsesScreen } from '../review/ResponsesScreen';
export { ReviewScreen } from '../review/ReviewScreen';
