// Node's own fetch talks to the local reference service over loopback in tests and scripts; the
// browser's rules (credentials, cache) have no effect there and change nothing.
export { FetchHttp as NodeHttp } from './web';
