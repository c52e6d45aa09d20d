export { TermsScreen as default } from '../components/profile/TermsScreen';
