import { describe, expect, it } from 'vitest';
import { detectPanelAddress, guideAddresses } from './addresses';

describe('detectPanelAddress', () => {
  it.each([
    [
      ' http://Panel.example:8080/get.php?username=u%40x&password=p%2Fw&type=m3u_plus ',
      { server: 'http://panel.example:8080', username: 'u@x', password: 'p/w' },
    ],
    [
      'https://p.example/sub/GET.PHP?username=u&password=p',
      { server: 'https://p.example', username: 'u', password: 'p' },
    ],
    ['http://p.example:8080/get.php?username=u&type=m3u_plus', null],
    ['http://p.example:8080/get.php?username=u&password=', null],
    ['http://p.example:8080/playlist.php?username=u&password=p', null],
    ['http://p.example/get.php/x?username=u&password=p', null],
    ['ftp://p.example/get.php?username=u&password=p', null],
    ['not an address', null],
  ])('%s', (address, expected) => {
    expect(detectPanelAddress(address)).toEqual(expected);
  });
});

describe('guideAddresses', () => {
  it.each([
    ['', []],
    ['  http://h/g.xml  ', ['http://h/g.xml']],
    ['http://a/g.xml,https://b/g.xml.gz', ['http://a/g.xml', 'https://b/g.xml.gz']],
    ['http://a/g.xml , http://a/g.xml\nhttp://c/x.php?ids=1,2,3', ['http://a/g.xml', 'http://c/x.php?ids=1,2,3']],
  ])('%j → %j', (text, expected) => {
    expect(guideAddresses(text)).toEqual(expected);
  });
});
