// Where records live: shared with the server.
export * from '../../../shared/records/paths';
