// Runs after `cap sync` for each platform (the `capacitor:sync:after` hook). Xcode reads no environment at
// build time, so APP_ID and ADMOB_APP_ID are written into the iOS project's build settings here; the
// Android build reads the same two settings itself (android/app/build.gradle).
import fs from 'node:fs';
import path from 'node:path';

const defaults = { APP_ID: 'com.example.twod', ADMOB_APP_ID: 'ca-app-pub-3940256099942544~1458002511' };
const setting = (name) => process.env[name] || defaults[name];

/** Sets every assignment of `key` in a project.pbxproj text to `value`; fails if there is none. */
function setBuildSetting(project, key, value) {
  const assignment = new RegExp(`^(\\s*${key} = ).*;$`, 'gm');
  if (!assignment.test(project)) throw new Error(`no ${key} build setting in the iOS project`);
  return project.replace(assignment, (_, head) => `${head}${JSON.stringify(value)};`);
}

if (process.env.CAPACITOR_PLATFORM_NAME === 'ios') {
  const file = path.join(process.env.CAPACITOR_ROOT_DIR ?? process.cwd(), 'ios/App/App.xcodeproj/project.pbxproj');
  let project = fs.readFileSync(file, 'utf8');
  project = setBuildSetting(project, 'PRODUCT_BUNDLE_IDENTIFIER', setting('APP_ID'));
  project = setBuildSetting(project, 'ADMOB_APP_ID', setting('ADMOB_APP_ID'));
  fs.writeFileSync(file, project);
}
