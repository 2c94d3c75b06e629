/*
 * Takes one photo for a venue and answers the address it was stored under. Venue, kind and
 * declared type are checked first, so a bad request is refused before storeUpload is handed the
 * body. The user id, the size limit and the refusal texts go along with the request.
 */
import { sendJson } from '../../shared/http';
import { Refusal, type Endpoint } from '../../shared/router';
import { IMAGE_KINDS, IMAGE_TYPES, entryOf, isImageKind, isVenueId, newImageKey } from '../keys';
import { contentTypeOf, storeUpload } from '../storeUpload';
import { megabytes, type UploadDeps } from '../uploadRules';

/** PUT /upload/image?venue=<venueId>&kind=<banner|venue|thumbnail>: one JPEG, PNG or WebP photo. */
export const putImage: Endpoint<UploadDeps> = {
  method: 'PUT',
  path: '/upload/image',
  auth: 'user',
  async run({ req, res, url, claims }, deps) {
    const uid = deps.uploader(claims);
    const venueId = url.searchParams.get('venue');
    if (!isVenueId(venueId)) throw new Refusal(400, 'Choose a valid venue first.');
    const kind = url.searchParams.get('kind');
    if (!isImageKind(kind)) throw new Refusal(400, `Unknown image kind (use ${IMAGE_KINDS.join(', ')}).`);
    const contentType = contentTypeOf(req);
    // The declared type picks the extension for the new key; a type missing from the table gives
    // none and ends in a 415.
    const ext = entryOf(IMAGE_TYPES, contentType);
    if (!ext) throw new Refusal(415, 'Only JPEG, PNG or WebP photos are supported.');
    const stored = await storeUpload(req, deps, {
      uid,
      venueId,
      key: newImageKey(venueId, kind, ext),
      contentType,
      limit: deps.maxImage,
      tooLarge: `That photo is too large (max ${megabytes(deps.maxImage)} MB).`,
      notThatType: 'That file is not a JPEG, PNG or WebP photo.',
    });
    // With no stored result, nothing is answered from here.
    if (stored) sendJson(res, 200, { url: stored.url });
  },
};
