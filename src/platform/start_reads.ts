import { settings } from '../settings';
import { firstReads, restAddress } from './first_reads';
import { chosenInstance, deviceChoiceStorage } from './instance_choice';
import { cryptoRandom } from './random';

const instances = settings.realtimeDatabases;
const instance = instances[chosenInstance(instances.map((entry) => entry.url), deviceChoiceStorage(), cryptoRandom)];

/** This run's first reads, from the install's own instance, the one its client then opens. */
export const firstRead = firstReads((path) => restAddress(instance.url, instance.emulatorHost, path), () => performance.now());
