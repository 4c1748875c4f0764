export { CodecError } from './codec_error';
export { type CodecValue, type CustomCodecValue, Float64 } from './codec_value';
export { ReadBuffer } from './read_buffer';
export { StandardMessageCodec, StandardType } from './standard_message_codec';
export { WriteBuffer } from './write_buffer';
