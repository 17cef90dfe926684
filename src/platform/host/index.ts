export * from './page_container';
export * from './host_channel';
export * from './host_events';
export * from './container_app';
