import fc from 'fast-check';
import { toBase64 } from './primitives';
import {
  cloneSession,
  genDH,
  genSigning,
  initiatorSession,
  rand32,
  ratchetDecrypt,
  ratchetEncrypt,
  RatchetMessage,
  RatchetSession,
  responderSession,
  signPub,
} from './ratchet';

type Side = 'A' | 'B';
type Op = { kind: 'send'; from: Side } | { kind: 'deliver'; to: Side; pick: number } | { kind: 'drop'; to: Side; pick: number };

interface InFlight {
  msg: RatchetMessage;
  body: string;
}

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('send' as const), from: fc.constantFrom<Side>('A', 'B') }) },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant('deliver' as const), to: fc.constantFrom<Side>('A', 'B'), pick: fc.nat() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), to: fc.constantFrom<Side>('A', 'B'), pick: fc.nat() }) },
);

function newPair() {
  const alice = { ikDH: genDH(), ikSig: genSigning() };
  const bob = { ikDH: genDH(), ikSig: genSigning() };
  const spk = genDH();
  const opk = genDH();
  const a = initiatorSession(alice, {
    ikDH: bob.ikDH.pub,
    ikSig: bob.ikSig.pub,
    spkPub: spk.pub,
    spkSig: signPub(spk.pub, bob.ikSig.priv),
    opkId: 'p1',
    opkPub: opk.pub,
  });
  return { a, answer: (m: RatchetMessage) => responderSession(bob, spk, opk.priv, m.init!) };
}

it('opens every delivered message exactly once under random interleaving, drops and reordering', () => {
  fc.assert(
    fc.property(fc.array(opArb, { minLength: 5, maxLength: 40 }), (ops) => {
      const { a, answer } = newPair();
      let b: RatchetSession | null = null;
      const queues: Record<Side, InFlight[]> = { A: [], B: [] }; // messages travelling to A / to B
      const opened: InFlight[] = [];

      const receive = (to: Side, item: InFlight) => {
        if (to === 'B' && !b) {
          // Alice attaches her init until she has heard from Bob, so Bob can always answer
          expect(item.msg.init).not.toBeNull();
          b = answer(item.msg);
        }
        const session = to === 'A' ? a : (b as RatchetSession);
        expect(toBase64(ratchetDecrypt(session, item.msg))).toBe(item.body);
        opened.push(item);
        // the key is gone: a second delivery fails (tried on a copy, as callers do)
        expect(() => ratchetDecrypt(cloneSession(session), item.msg)).toThrow();
      };

      for (const op of ops) {
        if (op.kind === 'send') {
          const session = op.from === 'A' ? a : b;
          // Bob can send only once he has opened something from Alice
          if (!session || !session.CKs) continue;
          const body = rand32();
          queues[op.from === 'A' ? 'B' : 'A'].push({ msg: ratchetEncrypt(session, body), body: toBase64(body) });
        } else {
          const q = queues[op.to];
          if (q.length === 0) continue;
          const [item] = q.splice(op.pick % q.length, 1);
          if (op.kind === 'deliver') receive(op.to, item);
        }
      }
      // whatever is still travelling arrives at last, newest first
      for (const to of ['A', 'B'] as Side[]) {
        while (queues[to].length) receive(to, queues[to].pop() as InFlight);
      }
      expect(new Set(opened.map((o) => o.body)).size).toBe(opened.length);
    }),
    { numRuns: 40 },
  );
});
