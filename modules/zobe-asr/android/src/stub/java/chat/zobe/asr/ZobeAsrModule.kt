package chat.zobe.asr

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Built in place of the recogniser when sherpa-onnx's archive is missing: it registers under
 * another name, so the app finds no "ZobeAsr" module and dictates with the system recogniser.
 */
class ZobeAsrModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ZobeAsrMissing")
  }
}
