import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

/** Help paragraphs; arrow members so a tile can keep its help source as a plain value. */
export class HelpGetter {
  static readonly helps = lazyService(TOKENS.Helps);

  /** Before any text is read: a screen that shows them waits for this first. */
  static readonly load = () => HelpGetter.helps().load();

  static readonly getGeneralHelp = () => HelpGetter.helps().general;
  static readonly getSoilSubtypeHelp = () => HelpGetter.helps().soilSubtype;
  static readonly getCropHelp = () => HelpGetter.helps().crop;
  static readonly getSlopeHelp = () => HelpGetter.helps().slope;
  static readonly getStoninessHelp = () => HelpGetter.helps().stoniness;
  static readonly getRockinessHelp = () => HelpGetter.helps().rockiness;
  static readonly getSaltinessHelp = () => HelpGetter.helps().saltiness;
  static readonly getAcidityHelp = () => HelpGetter.helps().acidities;
  static readonly getAcluminumHelp = () => HelpGetter.helps().aluminum;
  static readonly getCicHelp = () => HelpGetter.helps().cic;
  static readonly getDrainageHelp = () => HelpGetter.helps().drainage;
  static readonly getCompactionHelp = () => HelpGetter.helps().compaction;
  static readonly getEffectiveDepthHelp = () => HelpGetter.helps().effectiveDepth;
  static readonly getWaterHelp = () => HelpGetter.helps().water;
}
