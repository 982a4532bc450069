// The screens' name for the platform's spinner.
export { ListSpinner, Spinner } from '../platform/spinner';
