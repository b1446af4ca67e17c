import { QueloError } from '../quelo_error';
import type { TypeAdapter } from './type_adapter';
import { ResolvedAdapter, type TypeRegistry } from './type_registry';

/** Type ids 0 to 12 are decoded by the codec itself, so an adapter there would never be read. */
const FIRST_ADAPTER_TYPE_ID = 13;

export class TypeRegistryImpl implements TypeRegistry {
  // Insertion-ordered: `findAdapterForValue` asks adapters in registration order.
  private readonly _adapters = new Map<number, ResolvedAdapter>();
  private readonly _internalIds = new Set<number>();

  /**
   * Registers `adapter` under its type id, replacing an earlier adapter of that
   * id in place. Application adapters may not replace the built-in ones.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, internal = false): void {
    const typeId = adapter.typeId;
    if (!Number.isInteger(typeId) || typeId < FIRST_ADAPTER_TYPE_ID || typeId > 255) {
      throw new QueloError(`TypeId ${typeId} not allowed. Adapter type ids must be between ${FIRST_ADAPTER_TYPE_ID} and 255.`);
    }
    if (!internal && this._internalIds.has(typeId)) {
      throw new QueloError(`TypeId ${typeId} is taken by a built-in adapter.`);
    }
    if (internal) this._internalIds.add(typeId);
    this._adapters.set(typeId, new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId));
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._adapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    for (const resolved of this._adapters.values()) if (resolved.matches(value)) return resolved;
    return undefined;
  }
}
