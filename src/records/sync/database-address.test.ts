import { describe, expect, it } from 'vitest';
import { checkDatabaseAddress } from './couch-client';

// What the sync screen's form takes before it sends anything: the service's own rule.
describe('checkDatabaseAddress', () => {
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
    ['http://localhost:5984/db', 'http://localhost:5984/db'],
    ['http://[::1]:5984/db', 'http://[::1]:5984/db'],
  ])('takes %s', (text, href) => {
    const checked = checkDatabaseAddress(text);
    expect('url' in checked && checked.url.href).toBe(href);
  });

  it.each([
    '',
    'couch.example.org/db',
    'ftp://couch.example.org/db',
    'javascript:alert(1)',
    'http://couch.example.org/db',
    'http://192.168.1.2:5984/db',
    // A name that only looks like loopback resolves wherever its owner says.
    'http://127.0.0.1.example.org/db',
    'http://localhost.example.org/db',
    'https://alice:secret@couch.example.org/db',
    'https://alice@couch.example.org/db',
    'https://couch.example.org',
    'https://couch.example.org///',
    'https://couch.example.org/db?x=1',
    'https://couch.example.org/db#x',
  ])('refuses %j, saying why', (text) => {
    const checked = checkDatabaseAddress(text);
    expect('problem' in checked && checked.problem).toMatch(/^The server address /);
  });
});
