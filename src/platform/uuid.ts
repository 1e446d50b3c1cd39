/** A random version 4 UUID. */
export { randomUUID } from 'expo-crypto';
