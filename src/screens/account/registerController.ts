import type { Failure } from '../../app/asks';
import '../../styles/account.css';
import { passes } from '../../app/checks';
import { ENV } from '../../app/env';
import { createForm } from '../../app/form';
import type { Screen, ScreenContext, ScreenFactory } from '../../app/screen';
import { alertPopup } from '../../app/ui';
import { tellWriteFailed } from '../../app/ui/read-failed';
import '../../app/ui/seen-marker';
import { loadRegions, SelectList } from '../../data/regions';
import { services } from '../../services';
import type { EnumPair, SaveEnvelope } from '../../services/records/wire';
import { registerView, type RegionLevel, type RegisterViewModel } from './registerView';
import {
  isCompany,
  mendAreaOf,
  phoneChecks,
  refusalText,
  registrationChecks,
  registrationPayload,
  type RegionChoice,
  type Specialty,
} from './registerRules';
import { CodeButton, codeByPlatform, type CodeAsks } from './verification';
import type { RegistrationForm } from './registration-form';

const UPLOADED = '图片已上传';

/** Specialty boxes drawn at first and per step. */
const SPECIALTIES_PER_STEP = 100;

/** No province, city or county chosen; a fresh object each time, as the screen fills it in place. */
const noRegion = (): RegionChoice => ({ Province: '', ProvinceText: '', City: '', CityText: '', County: '', CountyText: '' });

/** What this screen asks. */
type Asks = CodeAsks | typeof services.getEnemValueInfoFactory.getEnemValueInfo | typeof services.registerFactory.add;

export class RegisterController implements Screen, RegisterViewModel {
  readonly form = createForm({
    phone: '',
    code: '',
    password: '',
    password2: '',
    mendType: '0',
    name: '',
    sex: '男',
    identityNo: '',
    emergencyPhone: '',
    email: '',
    address: '',
    headMan: '',
    companyTube: '',
    companySize: '',
    agreed: false,
  });
  readonly lists = { province: new SelectList(), city: new SelectList(), district: new SelectList() };
  region: RegionChoice = noRegion();
  /** Whether the chosen city has counties; follows `City`, so a later province change leaves it as it is. */
  private cityHasCounties = true;
  specialties: Specialty[] = [];
  /** Boxes drawn so far: a long list of specialties is drawn a step at a time as it is scrolled to. */
  specialtiesDrawn = SPECIALTIES_PER_STEP;
  mendArea = '';
  /** The last read of the specialties, or of the region data, got no answer: the screen says so, with "重试". */
  specialtiesFailed: Failure | false = false;
  regionsFailed = false;
  idCardMark = '';
  licenceMark = '';
  readonly codeButton: CodeButton;
  /** Kept in memory only, never logged. */
  private verificationCode = '';
  private requestedNumber = '';

  constructor(private readonly ctx: ScreenContext<'tab.register', Asks>) {
    this.codeButton = new CodeButton(ctx);
  }

  get company(): boolean {
    return isCompany(this.form.values.mendType);
  }

  loaded(): void {
    ENV.isUploadSFZ = false;
    ENV.isUploadYYZZ = false;
    this.idCardMark = '';
    this.licenceMark = '';
  }

  // Coming back from a picture or the agreement keeps what was chosen: the sex, the region, the ticks.
  entered(): void {
    void this.fillProvinces();
    this.readSpecialties();
    if (ENV.isUploadSFZ) this.idCardMark = UPLOADED;
    if (ENV.isUploadYYZZ) this.licenceMark = UPLOADED;
  }

  view() {
    return registerView(this);
  }

  fillProvinces = async (): Promise<void> => {
    let city3;
    try {
      city3 = await loadRegions();
    } catch {
      // the app's own server did not deliver the region data
      if (!this.ctx.isDestroyed()) {
        this.regionsFailed = true;
        this.ctx.update();
      }
      return;
    }
    if (this.ctx.isDestroyed()) return;
    this.regionsFailed = false;
    const { province, city, district } = this.lists;
    const r = this.region;
    province.clear();
    // The members stay as chosen before the detour; the lists show as much of them as still fits
    // together (a city and county left from an earlier province are not shown under another).
    const shows = (list: SelectList, value: string, label: string) => value === '' || (list.selected()?.value === value && list.selected()?.label === label);
    const presets = [r.Province, r.City, r.County].map((code) => code || undefined);
    for (let depth = 3; depth >= 0; depth--) {
      for (const list of [province, city, district]) list.clear();
      city3.initCities(province, city, district, ...(presets.slice(0, depth) as [string?, string?, string?]));
      const fits = [shows(province, r.Province, r.ProvinceText), shows(city, r.City, r.CityText), shows(district, r.County, r.CountyText)];
      if (fits.slice(0, depth).every(Boolean)) break;
    }
    this.ctx.update();
  };

  /** The enumeration of repair specialties, kind "6" (the slot is shared with the completion screen's kind "5": the answer is taken in hand). */
  readSpecialties = () => {
    this.ctx.ask(
      services.getEnemValueInfoFactory.getEnemValueInfo, ['getEnemValues', '6'],
      { failed: (why) => (this.specialtiesFailed = why) },
      (pairs) => this.showSpecialties(pairs),
    );
  };

  private showSpecialties(pairs: readonly EnumPair[]): void {
    this.specialtiesFailed = false;
    // the list is the platform's; the ticks are the provider's, kept for what is still offered
    const ticked = new Set(this.specialties.filter((s) => s.ticked).map((s) => s.value));
    this.specialties = pairs.map(([value, text]) => ({ value: String(value), text: String(text ?? ''), ticked: ticked.has(String(value)) }));
  }

  // ----- handlers -----

  changeMendType = () => {
    // the company rows follow the form's value on the next render
    this.ctx.update();
  };

  chooseRegion(level: RegionLevel, index: number): void {
    const list = this.lists[level];
    list.choose(index);
    const entry = list.selected();
    if (!entry) return;
    if (level === 'province') Object.assign(this.region, { Province: entry.value, ProvinceText: entry.label });
    if (level === 'city') {
      Object.assign(this.region, { City: entry.value, CityText: entry.label });
      // the picker has refilled the district list: only its placeholder means the city has no counties,
      // and a county of an earlier city, which can no longer be chosen again, must not go with it
      this.cityHasCounties = this.lists.district.entries.length > 1;
      if (!this.cityHasCounties) Object.assign(this.region, { County: '', CountyText: '' });
    }
    if (level === 'district') Object.assign(this.region, { County: entry.value, CountyText: entry.label });
  }

  drawMoreSpecialties = () => {
    this.specialtiesDrawn += SPECIALTIES_PER_STEP;
    this.ctx.update();
  };

  tickSpecialty(index: number, ticked: boolean): void {
    const entry = this.specialties[index];
    if (entry) entry.ticked = ticked;
  }

  getVerificationCode = () => {
    if (this.codeButton.busy) return;
    const phone = this.form.values.phone;
    if (!passes(phoneChecks(phone, 1500))) return;
    const code = this.codeButton.send(phone);
    if (code === null) return;
    this.verificationCode = code;
    this.requestedNumber = phone;
  };

  toUpGtIdImage = () => {
    const phone = this.form.values.phone;
    if (phone === '') {
      void alertPopup({ title: '', text: '请输入手机号！' });
      return;
    }
    void this.ctx.nav.go('tab.gtIdImageList', { id: phone });
  };

  toUpYyzzImage = () => {
    void this.ctx.nav.go('tab.yyzzImageList', { id: this.form.values.phone });
  };

  toAgreement = () => {
    void this.ctx.nav.go('tab.agreement');
  };

  /** The registration is out: "注册" waits for its answer. */
  get isSending(): boolean {
    return this.ctx.pending(services.registerFactory.add);
  }

  saveregist = () => {
    if (this.isSending || !this.form.values.agreed) return;
    this.mendArea = mendAreaOf(this.specialties);
    const state = {
      form: this.form.values as RegistrationForm,
      region: this.region,
      mendArea: this.mendArea,
      verificationCode: this.verificationCode,
      requestedNumber: this.requestedNumber,
      cityHasCounties: this.cityHasCounties,
      codeByPlatform: codeByPlatform(),
    };
    if (!passes(registrationChecks(state))) return;
    this.ctx.ask(
      services.registerFactory.add, ['service_mendmanregiste', 'save', registrationPayload(state)],
      { single: true, failed: tellWriteFailed },
      (result) => this.onSaved(result),
    );
  };

  private onSaved(result: SaveEnvelope): void {
    if (result.state === 'ok') {
      void alertPopup({ title: '', text: '注册成功！' });
      void this.ctx.nav.back();
      return;
    }
    void alertPopup({ title: '', text: refusalText(result.rdata) });
  }
}

export const registerController: ScreenFactory<'tab.register'> = (ctx) => new RegisterController(ctx);
