import { type DescMessage, fromBinary, type MessageShape, toBinary } from '@bufbuild/protobuf';

/** A unary method as the call layer sends it: its path and how its messages become bytes and back. */
export class ClientMethod<Req, Res> {
  constructor(
    /** "/package.Service/Method". */
    readonly path: string,
    readonly requestSerializer: (request: Req) => Uint8Array,
    readonly responseDeserializer: (bytes: Uint8Array) => Res,
  ) {}

  toString(): string {
    return `ClientMethod(path: ${this.path})`;
  }
}

/** The call-layer method for a generated unary method descriptor. */
export function clientMethodOf<I extends DescMessage, O extends DescMessage>(method: {
  readonly name: string;
  readonly parent: { readonly typeName: string };
  readonly input: I;
  readonly output: O;
}): ClientMethod<MessageShape<I>, MessageShape<O>> {
  return new ClientMethod(
    `/${method.parent.typeName}/${method.name}`,
    (request) => toBinary(method.input, request),
    (bytes) => fromBinary(method.output, bytes),
  );
}
