import PouchDB from 'pouchdb-core';
import idbAdapter from 'pouchdb-adapter-idb';

// The adapter the full browser bundle uses, alone: the same on-disk format, without replication.
export default PouchDB.plugin(idbAdapter);
