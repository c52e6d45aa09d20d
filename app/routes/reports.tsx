export { ReportsScreen as default } from '../components/shell/signedInScreens';
