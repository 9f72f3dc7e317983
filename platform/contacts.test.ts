// The Android variant: asking whether the contacts module exists must not load it.
import { contactsModulePresent } from './contacts.native';

const registry: Record<string, unknown> = {};
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: (name: string) => registry[name] ?? null }));
jest.mock('expo-contacts/legacy', () => {
  throw new Error('the contacts module was loaded');
});

test('presence is read from the native registry without loading expo-contacts', () => {
  expect(contactsModulePresent()).toBe(false);
  registry.ExpoContacts = {};
  expect(contactsModulePresent()).toBe(true);
});
