export * from './user';
export * from './favorite';
export * from './point';
export * from './setting';
export * from './carousel';
