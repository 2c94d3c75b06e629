import { sendJson } from '../../shared/http';
import { Refusal, type Endpoint } from '../../shared/router';
import { parseDeletableKey } from '../keys';
import type { UploadDeps } from '../uploadRules';

/** DELETE /file?key=<key>: a file of a venue the user manages, or a shared picture for a super admin. */
export const deleteFile: Endpoint<UploadDeps> = {
  method: 'DELETE',
  path: '/file',
  auth: 'user',
  async run({ res, url, claims }, deps) {
    const uid = deps.uploader(claims);
    const key = url.searchParams.get('key') ?? '';
    const owner = parseDeletableKey(key);
    if (!owner) throw new Refusal(400, 'That is not a file of the media host.');
    if (!(await deps.mayUse(uid, owner))) throw new Refusal(403, 'You cannot delete this file.');
    if (!(await deps.store.remove(key))) throw new Refusal(404, 'No such file.');
    deps.log(`uploads: deleted ${key} for ${uid}`);
    sendJson(res, 200, { deleted: key });
  },
};
