export { OnboardingScreen as default } from '../components/shell/signedInScreens';
