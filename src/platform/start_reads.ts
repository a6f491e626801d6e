import { settings } from '../settings';
import { systemClock } from './clock';
import { firstReads, restAddress } from './first_reads';
import { choiceStore, chosenInstance } from './instance_choice';
import { cryptoRandom } from './random';

const instances = settings.realtimeDatabases;
const instance = chosenInstance(instances.map((entry) => entry.url), choiceStore, cryptoRandom).then((index) => instances[index]);

/** This run's first reads, from the install's own instance, the one its client then opens. */
export const firstRead = firstReads(async (path) => {
  const { url, emulatorHost } = await instance;
  return restAddress(url, emulatorHost, path);
}, systemClock);
