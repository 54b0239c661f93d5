import { Controller } from '../../../../../framework';

export class RealViewController extends Controller {}
