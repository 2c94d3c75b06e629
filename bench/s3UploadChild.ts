// The upload service alone on a bucket, in a process of its own so that its memory is its own:
// started by bench/s3upload.ts with the S3 server's address. One fixed token stands for a super
// admin; tokens and rights are not what this measures.
import { createUploadsService } from '../backend/src/uploads/uploadRoutes';
import { createS3Store } from '../backend/src/uploads/mediaStore';
import { LOCAL_S3_CREDENTIALS } from '../backend/src/uploads/localS3';
import { listen, testContext } from '../backend/src/shared/testing';

async function main() {
  const [endpoint, bucket] = process.argv.slice(2);
  const ctx = testContext();
  ctx.urls.media = 'http://media.invalid';
  const store = await createS3Store({ bucket, endpoint, forcePathStyle: true, region: 'us-east-1', credentials: LOCAL_S3_CREDENTIALS, publicBase: () => ctx.urls.media });
  const service = await createUploadsService(ctx, {
    tokens: {
      async verifyIdToken(token) {
        if (token !== 'bench-token') throw new Error('invalid token');
        return { iss: 'bench', aud: 'bench', sub: 'u_bench', user_id: 'u_bench', auth_time: 0, iat: 0, exp: 0, email_verified: true, firebase: { sign_in_provider: 'password' } };
      },
    },
    db: { get: (at: string) => (at === 'admins/u_bench' ? true : null) },
    store,
  });
  const server = await listen(service);
  console.log(JSON.stringify({ url: server.url }));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
