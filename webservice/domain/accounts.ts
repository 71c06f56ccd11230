/**
 * Deleting an account, at the user's own request: their posts with their
 * pictures, reviews, comments and likes; their comments and likes elsewhere
 * (taken out of those posts' counts); messages, devices, reviewer
 * preferences, sessions and logins. Their votes on other posts stay, as the
 * anonymous weight they carried, so no one else's score moves: they are
 * handed to a row that keeps only the reviewer record the weight comes
 * from, with no name, login or profile. One transaction; the picture files
 * go once it has committed.
 */
import type { Service } from '../service.ts';

export async function deleteAccount(svc: Service, user: number): Promise<true> {
  const repo = svc.repo.accounts;
  const pictures = await svc.db.tx(async () => {
    const images = await repo.imagesOf(user);
    const voter = (await repo.hasVotes(user)) ? await repo.anonymousVoter(user, svc.now()) : null;
    for (const c of await repo.contributions(user)) await repo.discount(c.post, c.likes, c.comments);
    await repo.erasePosts(user);
    const gone: string[] = [];
    for (const id of images) if (await repo.eraseImage(id)) gone.push(id);
    await repo.eraseTraces(user, voter ?? user);
    return gone;
  });
  for (const id of pictures) await svc.images.remove(id);
  return true;
}
