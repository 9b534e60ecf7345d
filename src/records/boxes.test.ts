import { describe, expect, it } from 'vitest';
import { boxPersons } from './boxes';

describe('boxPersons', () => {
  it('refuses a read before start-up has opened the box', () => {
    expect(() => boxPersons()).toThrow('The session box is read before start-up has opened it.');
  });
});
