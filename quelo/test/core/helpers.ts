import { BigIntAdapter } from '../../src/adapters/big_int_adapter';
import { DateTimeAdapter } from '../../src/adapters/date_time_adapter';
import { TypeRegistryImpl } from '../../src/registry/type_registry_impl';

/** A registry with the built-in adapters, as the store registry has them. */
export function storeRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new DateTimeAdapter(), true);
  registry.registerAdapter(new BigIntAdapter(), true);
  return registry;
}

/** Bytes from hex text; spaces and commas are ignored. */
export function bytes(hexText: string): Uint8Array {
  const clean = hexText.replace(/[\s,]/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

export function hex(data: Uint8Array): string {
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join(' ');
}
