// The served form of documents is the operator's backend's; the local backend uses the same code.
export * from '../../server/crypto';
