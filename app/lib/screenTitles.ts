// The name of each screen, for the browser tab and its history: "Practice · Vantora".
const TITLES: Readonly<Record<string, string>> = {
  '/': 'Home',
  '/review': 'Review',
  '/quiz': 'Quizzes',
  '/profile': 'Profile',
  '/login': 'Sign in',
  '/reset-password': 'Reset password',
  '/onboarding': 'Welcome',
  '/practice': 'Practice',
  '/analytics': 'Analytics',
  '/responses': 'Answer history',
  '/reports': 'Reports',
  '/terms': 'Terms',
  '/mock': 'Mock examination',
  '/mock-results': 'Mock results',
  '/quiz-detail': 'Quiz',
  '/quiz-practice': 'Quiz practice',
  '/quiz-test': 'Quiz test',
  '/quiz-results': 'Quiz results',
};

export const APP_NAME = 'Vantora';

/** The page title of a path (route groups are not part of it); unknown paths read "Page not found". */
export function screenTitle(pathname: string | null | undefined): string {
  const path = (pathname ?? '/').replace(/\/+$/, '') || '/';
  const name = TITLES[path] ?? 'Page not found';
  return `${name} · ${APP_NAME}`;
}
