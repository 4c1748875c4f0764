export type { BinaryMessenger, MessageHandler } from './binary_messenger';
export type { BytePipe } from './byte_pipe';
export { FrameMessenger, type FrameMessengerOptions } from './frame_messenger';
export { createMemoryPipePair, type MemoryPipe } from './memory_pipe';
