// Xtream Codes panels: the client of one panel and the reading of its loosely typed replies.
export * from './client';
