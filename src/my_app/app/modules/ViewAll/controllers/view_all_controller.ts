import { Controller } from '../../../../../framework';

export class ViewAllController extends Controller {}
