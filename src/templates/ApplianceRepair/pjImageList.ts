// The image screens share one view.
export * from '../imageList';
