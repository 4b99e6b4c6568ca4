export * from './useSubmit';
export * from './upload';
export * from './columns';
export * from './intention';
export * from './useFollow';
export * from './useChat';
export * from './privateChat';
export * from './useProfileForm';
