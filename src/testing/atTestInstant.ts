// Set-up of every unit test file: the code under test reads the tests' clock (see testInstant.ts).
import { installTestInstant } from './testInstant.ts';

installTestInstant();
