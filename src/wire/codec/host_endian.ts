/** True on little-endian processors, where typed arrays can be copied byte for byte instead of element-wise. */
export const hostIsLittleEndian: boolean = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
