// The plural rule lives with the rules that the app and the club's server share.
export * from '../../contract/plural';
