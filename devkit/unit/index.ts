export * from './config';
export * from './faults';
export * from './unit';
export * from './transport';
export * from './radio';
export * from './central';
export * from './kit';
export * from './virtualTime';
export { pairingProof, verifyPairingAnswer, p256PointFromSpki } from './auth';
