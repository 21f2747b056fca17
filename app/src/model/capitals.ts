// The amount in capitals lives beside the limits: the server's guardian page writes receipts too.
export { capitalsOfFen } from '../../../shared/capitals';
