import type { Keystore } from '../box/keystore';
import type { QueloCipher } from '../crypto/quelo_cipher';
import type { TypeRegistry } from '../registry/type_registry';
import { BinaryReaderImpl, uint32At } from './binary_reader_impl';

/** How many frames the length fields of a box image lead through (damaged ones included): at most one key each. */
function frameCount(bytes: Uint8Array): number {
  let count = 0;
  for (let at = 0; at + 4 <= bytes.length; count++) {
    const length = uint32At(bytes, at);
    // A length field that cannot be right ends the walk, as it ends decoding.
    if (length < 8) break;
    at += length;
  }
  return count;
}

export class FrameHelper {
  /**
   * Decodes the frames of a whole box image into `keystore`, without change
   * events. Returns -1 when every byte was used, else the offset of the first
   * frame that is cut short or fails its checksum: the end of the good part.
   * A frame that passes its checksum but cannot be decoded throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry, cipher?: QueloCipher): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    // The decoded values stay in the keystore for as long as the box is open.
    reader.shareOneByteText();
    keystore.startLoading(frameCount(bytes));
    try {
      while (reader.availableBytes > 0) {
        const offset = reader.usedBytes;
        const frame = reader.readFrame(cipher, false, offset);
        if (!frame) return offset;
        keystore.insert(frame, false);
      }
      return -1;
    } finally {
      keystore.finishLoading();
    }
  }
}
