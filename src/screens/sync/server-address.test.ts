import { describe, expect, it } from 'vitest';
import { ADDRESS_MESSAGES, checkServerAddress } from './server-address';

describe('checkServerAddress', () => {
  it.each([
    ['https://couch.example.org/tree-tally-alice', 'https://couch.example.org/tree-tally-alice'],
    [
      '  https://couch.example.org/tree-tally-alice/  ',
      'https://couch.example.org/tree-tally-alice',
    ],
    ['https://couch.example.org:6984/db', 'https://couch.example.org:6984/db'],
    ['HTTPS://Couch.Example.org/db', 'https://couch.example.org/db'],
    ['https://example.org/couch/userdb-616c696365', 'https://example.org/couch/userdb-616c696365'],
    ['http://127.0.0.1:5984/db', 'http://127.0.0.1:5984/db'],
    ['http://127.8.9.10/db', 'http://127.8.9.10/db'],
    ['http://localhost:5984/db', 'http://localhost:5984/db'],
    ['http://[::1]:5984/db', 'http://[::1]:5984/db'],
  ])('takes %s', (text, address) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, address });
  });

  it.each([
    ['', 'notAnAddress'],
    ['couch.example.org/db', 'notAnAddress'],
    ['ftp://couch.example.org/db', 'notAnAddress'],
    ['javascript:alert(1)', 'notAnAddress'],
    ['http://couch.example.org/db', 'notHttps'],
    ['http://192.168.1.2:5984/db', 'notHttps'],
    // A name that only looks like loopback resolves wherever its owner says.
    ['http://127.0.0.1.example.org/db', 'notHttps'],
    ['http://localhost.example.org/db', 'notHttps'],
    ['https://alice:secret@couch.example.org/db', 'withCredentials'],
    ['https://alice@couch.example.org/db', 'withCredentials'],
    ['https://couch.example.org', 'noDatabase'],
    ['https://couch.example.org///', 'noDatabase'],
    ['https://couch.example.org/db?x=1', 'withQuery'],
    ['https://couch.example.org/db?', 'withQuery'],
    ['https://couch.example.org/db#x', 'withQuery'],
  ] as const)('refuses %j', (text, problem) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, message: ADDRESS_MESSAGES[problem] });
  });
});
