// One set of sample pictures for the app's tests and the server's.
export { PICTURES } from '../../../../server/test/picture-layouts';
