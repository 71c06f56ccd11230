/**
 * The demo's accounts: the service's own, the two demo users (pk 10 "test"
 * and 11, with their dev logins), the authors, and the jurors of the demo
 * jury, each juror with a persona and a record as if they had judged before.
 */
import { LRAuthType, LRReviewerInvitationFrequency } from '../../src/app/server/constants.ts';
import type { NewUser } from '../repo/users.ts';
import type { Persona } from '../review/engine.ts';
import { avatarPicture, pool } from './pictures.ts';
import { DAY, DEMO_ACCOUNTS, DEMO_USER, SYSTEM_USER, TEST_USER, type DemoPeople, type Seeding } from './plan.ts';
import * as T from './texts.ts';

const TEST_NICK = 'test';
const DEMO_NICK = '演示用户';

const PERSONA_MIX: readonly [Persona, number][] = [
  ['honest', 0.55],
  ['lenient', 0.125],
  ['harsh', 0.125],
  ['random', 0.1],
  ['colluding', 0.1],
];
const ACCURACY: Readonly<Record<Persona, number>> = {
  honest: 0.82,
  lenient: 0.4,
  harsh: 0.4,
  random: 0.15,
  colluding: 0.6,
};
const BIAS: Readonly<Record<Persona, number>> = { honest: 0, lenient: 2, harsh: -2, random: 0, colluding: 0.1 };

/** An account as the demo gives it; the join date and a gender left open are drawn. */
type DemoUser = Omit<NewUser, 'avatar' | 'dateJoined' | 'cohort'> & { pk: number };

export async function seedPeople(seed: Seeding): Promise<DemoPeople> {
  const { plan, rng } = seed;
  const people = Array.from({ length: plan.people }, (_, i) => 12 + i);
  const jurors = Array.from({ length: plan.jurors }, (_, i) => 100 + i);
  const personas: Persona[] = [];
  for (const [p, share] of PERSONA_MIX) for (let i = 0; i < Math.round(share * plan.jurors); i++) personas.push(p);
  while (personas.length < plan.jurors) personas.push('honest');
  rng.shuffle(personas);
  if (plan.avatars) await drawAvatars(seed, people, jurors);

  await seed.svc.db.tx(async () => {
    await addUser(seed, { pk: SYSTEM_USER, nick: 'Lirova评审团', auth: LRAuthType.kAuthTypeLRV, gender: 0 });
    await addUser(seed, {
      pk: TEST_USER,
      nick: TEST_NICK,
      auth: LRAuthType.kAuthTypeWeibo,
      points: 260,
      reviewCount: 48,
      goodReviewCount: 39,
    });
    await addUser(seed, {
      pk: DEMO_USER,
      nick: DEMO_NICK,
      auth: LRAuthType.kAuthTypeQQ,
      points: 35,
      reviewCount: 12,
      goodReviewCount: 8,
    });
    await addDemoLogins(seed);
    for (const [i, pk] of people.entries()) {
      const reviews = rng.int(0, 300);
      await addUser(seed, {
        pk,
        nick: T.NICKS[i % T.NICKS.length]!,
        auth: rng.pick([LRAuthType.kAuthTypeQQ, LRAuthType.kAuthTypeWeibo]),
        points: rng.int(0, 1500),
        reviewCount: reviews,
        goodReviewCount: Math.floor(reviews * (0.5 + 0.4 * rng.next())),
        // The last two people form the ring the colluding jurors favour.
        ring: seed.size === 'full' && i >= plan.people - 2 ? 1 : 0,
      });
    }
    for (const [i, pk] of jurors.entries()) await addJuror(seed, pk, i, personas[i]!);
    // The users above were given their keys; accounts made later take theirs after them.
    await seed.svc.repo.users.keysGiven();
  });
  return { people, jurors };
}

/** Each avatar shows the first character of its user's nickname. */
async function drawAvatars(seed: Seeding, people: readonly number[], jurors: readonly number[]): Promise<void> {
  const first = (nick: string) => [...nick][0]!.toUpperCase();
  const letters = [
    { pk: TEST_USER, letter: first(TEST_NICK) },
    { pk: DEMO_USER, letter: first(DEMO_NICK) },
    ...people.map((pk, i) => ({ pk, letter: first(T.NICKS[i % T.NICKS.length]!) })),
    ...jurors.map((pk, i) => ({ pk, letter: first(T.JUROR_NICKS[i % T.JUROR_NICKS.length]!) })),
  ];
  const arng = seed.rng.fork(1);
  const blobs = seed.svc.images.blobs;
  await pool(
    8,
    letters.map((l) => async () => blobs.put(avatarName(l.pk), await avatarPicture(arng, l.letter), 'image/jpeg')),
  );
}

const avatarName = (pk: number) => `av-${pk}.jpg`;

async function addUser(seed: Seeding, user: DemoUser): Promise<void> {
  const { rng } = seed;
  await seed.svc.repo.users.insert({
    ...user,
    gender: user.gender ?? rng.int(1, 2),
    avatar: user.pk !== SYSTEM_USER && seed.plan.avatars ? avatarName(user.pk) : null,
    dateJoined: seed.now - rng.int(30, 700) * DAY,
  });
}

/** The two demo users log in by QQ or Weibo, and take every invitation. */
async function addDemoLogins(seed: Seeding): Promise<void> {
  const users = seed.svc.repo.users;
  for (const [openid, pk] of Object.entries(DEMO_ACCOUNTS)) {
    for (const platform of ['qq', 'weibo']) await users.addIdentity(platform, openid, pk);
    await users.setTraits(pk, {
      exclude: '[]',
      frequency: LRReviewerInvitationFrequency.kInvitationFrequencyUnlimited,
      deviceId: null,
      at: seed.now,
    });
  }
}

/** A juror with a record as if they had judged before: it gives the fit their bias and spread. */
async function addJuror(seed: Seeding, pk: number, i: number, persona: Persona): Promise<void> {
  const { rng } = seed;
  const points = persona === 'honest' ? rng.int(50, 3000) : persona === 'random' ? rng.int(0, 60) : rng.int(20, 800);
  const count = Math.max(10, Math.floor(points / 2));
  const n = Math.min(count, 60);
  const bias = BIAS[persona] + 0.2 * rng.normal();
  const variance = persona === 'random' ? 8 : 0.8;
  await addUser(seed, {
    pk,
    nick: T.JUROR_NICKS[i % T.JUROR_NICKS.length]!,
    auth: rng.pick([LRAuthType.kAuthTypeQQ, LRAuthType.kAuthTypeWeibo]),
    points,
    reviewCount: count,
    goodReviewCount: Math.floor(count * ACCURACY[persona]),
    statN: n,
    statSum: n * bias,
    statSq: n * (variance + bias * bias),
    juryPersona: persona,
  });
}
