// The back office's request and reply types are the server's own definition.
export type * from '../../server/src/admin/contract';
