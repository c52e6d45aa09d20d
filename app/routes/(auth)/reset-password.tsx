export { ResetPasswordScreen as default } from '../../components/account/ResetPasswordScreen';
