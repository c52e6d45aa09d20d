export { ReportsScreen as default } from '../components/feedback/ReportsScreen';
