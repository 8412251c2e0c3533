/** Builds the generated assets under public/assets/ (npm run assets). */
import { buildCertAsset, CERT_ASSET_PATH, ROOT_COMMON_NAME } from './buildCertAsset';
import { buildGeoAsset, GEO_ASSET_PATH } from './buildGeoAsset';

buildCertAsset();
console.log(`Wrote ${CERT_ASSET_PATH} (${ROOT_COMMON_NAME})`);

const geo = buildGeoAsset();
console.log(
  `Wrote ${GEO_ASSET_PATH}: ${geo.networks} networks, ${geo.countries} countries, ${geo.bytes} bytes`,
);
