export * from './frames';
export * from './messages';
export * from './systemInfo';
export * from './countdown';
export * from './transport';
export * from './wsTransport';
export * from './CIMSocket';
