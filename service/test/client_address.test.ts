import { TrustedProxies } from '../src/http/client_address';

describe('the client address', () => {
  const proxies = new TrustedProxies(['10.0.0.2', '192.168.0.0/16', 'fd00::/8']);

  it.each([
    ['a peer that is no proxy, whatever it forwards', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['a trusted proxy without the header', '10.0.0.2', undefined, '10.0.0.2'],
    ['a trusted proxy forwarding a client', '10.0.0.2', '198.51.100.1', '198.51.100.1'],
    ['the same, as an IPv4-mapped peer', '::ffff:10.0.0.2', '198.51.100.1', '198.51.100.1'],
    ['a proxy inside a trusted range', '192.168.4.4', '198.51.100.1', '198.51.100.1'],
    ['an IPv6 proxy', 'fd12::1', '2001:db8::7', '2001:db8::7'],
    ['a chain of trusted proxies', '10.0.0.2', '198.51.100.1, 192.168.1.1', '198.51.100.1'],
    [
      'a client that forged hops before its own',
      '10.0.0.2',
      '1.1.1.1, 198.51.100.1',
      '198.51.100.1',
    ],
    ['the header given twice', '10.0.0.2', ['1.1.1.1', '198.51.100.1'], '198.51.100.1'],
    ['a forwarded value that is no address', '10.0.0.2', 'unknown', '10.0.0.2'],
    ['only trusted hops', '10.0.0.2', '192.168.1.1', '192.168.1.1'],
  ])('%s', (_n, peer, forwarded, client) => {
    expect(proxies.clientOf(peer, forwarded)).toBe(client);
  });

  it('trusts nobody by default', () => {
    expect(new TrustedProxies([]).clientOf('10.0.0.2', '198.51.100.1')).toBe('10.0.0.2');
  });

  // The constructor checks the entries, so a wrong one fails before any request: three octets, a
  // prefix above 32, a host name, a second slash.
  it.each(['10.0.0', '10.0.0.0/33', 'proxy.example', '10.0.0.0/8/1'])(
    'refuses the setting %s',
    (entry) => {
      expect(() => new TrustedProxies([entry])).toThrow(/not an address/);
    },
  );
});
