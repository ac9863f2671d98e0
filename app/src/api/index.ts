export * from './endpoints';
export * from './settings';
export * from './request';
export * from './upload';
export * from './latest';
export * from './early';
export { wholeReply } from './inParts';
