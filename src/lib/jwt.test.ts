import { toBase64, utf8Encode } from './bytes';
import { jwtPayload } from './jwt';

const url = (text: string) => toBase64(utf8Encode(text)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (payload: string) => `${url('{"alg":"none"}')}.${url(payload)}.sig`;

it.each([
  ['an object payload without padding, in base64url', token('{"sub":"u-1","n":"é?>"}'), { sub: 'u-1', n: 'é?>' }],
  ['a payload that is no object', token('[1,2]'), null],
  ['a payload that is no JSON', token('sub'), null],
  ['a token without a second part', 'abc', null],
  ['a second part that is not base64', 'a.@@@.c', null],
])('reads %s', (_label, text, expected) => {
  expect(jwtPayload(text)).toEqual(expected);
});
