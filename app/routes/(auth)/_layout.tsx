export { AuthLayout as default } from '../../components/shell/AuthLayout';
