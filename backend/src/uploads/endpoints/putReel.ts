/*
 * Takes one video for a venue and answers the address it was stored under. The venue and the
 * declared type are checked before storeUpload gets the request, together with the limit and the
 * wording for a video that is too large or of another type.
 */
import { sendJson } from '../../shared/http';
import { Refusal, type Endpoint } from '../../shared/router';
import { VIDEO_TYPES, entryOf, isVenueId, newReelKey } from '../keys';
import { contentTypeOf, storeUpload } from '../storeUpload';
import { megabytes, type UploadDeps } from '../uploadRules';

/** PUT /upload/reel?venue=<venueId>: one .mp4 video of a venue the user manages. */
export const putReel: Endpoint<UploadDeps> = {
  method: 'PUT',
  path: '/upload/reel',
  auth: 'user',
  async run({ req, res, url, claims }, deps) {
    const uid = deps.uploader(claims);
    const venueId = url.searchParams.get('venue');
    if (!isVenueId(venueId)) throw new Refusal(400, 'Choose a valid venue first.');
    const contentType = contentTypeOf(req);
    // The table entry serves just as a yes or no here, since the reel's key is made from the venue
    // alone.
    if (!entryOf(VIDEO_TYPES, contentType)) throw new Refusal(415, 'Only .mp4 videos are supported.');
    const stored = await storeUpload(req, deps, {
      uid,
      venueId,
      key: newReelKey(venueId),
      contentType,
      limit: deps.maxVideo,
      tooLarge: `That video is too large (max ${megabytes(deps.maxVideo)} MB). Compress it first.`,
      notThatType: 'That file is not an .mp4 video.',
    });
    if (stored) sendJson(res, 200, { url: stored.url });
  },
};
