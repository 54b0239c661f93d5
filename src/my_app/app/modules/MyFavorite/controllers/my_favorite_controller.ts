import { Controller } from '../../../../../framework';

export class MyFavoriteController extends Controller {}
