// Screens animate in and read a real server; on a loaded machine the one-second default of the
// DOM queries is too short for either.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
