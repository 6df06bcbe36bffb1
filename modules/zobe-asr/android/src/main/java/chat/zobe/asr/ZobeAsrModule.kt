package chat.zobe.asr

import com.k2fsa.sherpa.onnx.FeatureConfig
import com.k2fsa.sherpa.onnx.OfflineModelConfig
import com.k2fsa.sherpa.onnx.OfflineParaformerModelConfig
import com.k2fsa.sherpa.onnx.OfflineRecognizer
import com.k2fsa.sherpa.onnx.OfflineRecognizerConfig
import com.k2fsa.sherpa.onnx.OfflineSenseVoiceModelConfig
import com.k2fsa.sherpa.onnx.OfflineZipformerCtcModelConfig
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.typedarray.Float32Array
import java.io.File
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

class RecognizerException(message: String) : CodedException(message)

/** A recogniser and whether it was released; a decode and the release take turns on it. */
internal class Held(val recognizer: OfflineRecognizer) {
  var released = false
}

/**
 * Offline recognisers made from model folders (model.int8.onnx or model.onnx, and tokens.txt).
 * Every call runs on the module's background queue, never on the UI thread. Calls may run at
 * the same time there, so a release waits for a decode of the same recogniser to end (the
 * native recogniser would be freed under it), and a decode after the release fails.
 */
class ZobeAsrModule : Module() {
  private val recognizers = ConcurrentHashMap<Int, Held>()
  private val nextHandle = AtomicInteger(1)

  override fun definition() = ModuleDefinition {
    Name("ZobeAsr")

    AsyncFunction("createRecognizer") { modelDir: String, modelType: String, preferInt8: Boolean, threads: Int ->
      val dir = File(modelDir)
      val int8 = File(dir, "model.int8.onnx")
      val model = if (preferInt8 && int8.exists()) int8 else File(dir, "model.onnx").takeIf { it.exists() } ?: int8
      val tokens = File(dir, "tokens.txt")
      if (!model.exists() || !tokens.exists()) throw RecognizerException("模型文件不全")
      val path = model.absolutePath
      val modelConfig = when (modelType) {
        "paraformer" -> OfflineModelConfig(paraformer = OfflineParaformerModelConfig(model = path))
        "sense_voice" -> OfflineModelConfig(
          senseVoice = OfflineSenseVoiceModelConfig(model = path, language = "zh", useInverseTextNormalization = true),
        )
        "zipformer_ctc" -> OfflineModelConfig(zipformerCtc = OfflineZipformerCtcModelConfig(model = path))
        else -> throw RecognizerException("不认识的模型类型：$modelType")
      }
      modelConfig.tokens = tokens.absolutePath
      modelConfig.numThreads = threads
      modelConfig.provider = "cpu"
      modelConfig.debug = false
      if (modelType == "paraformer") modelConfig.modelType = "paraformer"
      val config = OfflineRecognizerConfig(
        featConfig = FeatureConfig(sampleRate = 16000, featureDim = 80),
        modelConfig = modelConfig,
      )
      val recognizer = try {
        OfflineRecognizer(null, config)
      } catch (error: Throwable) {
        throw RecognizerException(error.message ?: "识别模型加载失败")
      }
      val handle = nextHandle.getAndIncrement()
      recognizers[handle] = Held(recognizer)
      handle
    }

    AsyncFunction("transcribe") { handle: Int, samples: Float32Array, sampleRate: Int ->
      val held = recognizers[handle] ?: throw RecognizerException("识别器已释放")
      val wave = FloatArray(samples.length)
      for (i in 0 until samples.length) wave[i] = samples[i]
      synchronized(held) {
        if (held.released) throw RecognizerException("识别器已释放")
        val stream = held.recognizer.createStream()
        try {
          stream.acceptWaveform(wave, sampleRate)
          held.recognizer.decode(stream)
          held.recognizer.getResult(stream).text
        } finally {
          stream.release()
        }
      }
    }

    AsyncFunction("destroyRecognizer") { handle: Int ->
      recognizers.remove(handle)?.let { release(it) }
    }

    OnDestroy {
      for (held in recognizers.values) release(held)
      recognizers.clear()
    }
  }

  private fun release(held: Held) {
    synchronized(held) {
      if (!held.released) {
        held.released = true
        held.recognizer.release()
      }
    }
  }
}
