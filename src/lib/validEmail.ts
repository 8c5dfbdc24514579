// The e-mail rule lives with the rules that the app and the club's server share.
export { validEmail } from '../../contract/email';
