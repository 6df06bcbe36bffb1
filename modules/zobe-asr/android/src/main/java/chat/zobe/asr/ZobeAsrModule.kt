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

/**
 * Offline recognisers made from model folders (model.int8.onnx or model.onnx, and tokens.txt).
 * Every call runs on the module's background queue, never on the UI thread.
 */
class ZobeAsrModule : Module() {
  private val recognizers = ConcurrentHashMap<Int, OfflineRecognizer>()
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
      recognizers[handle] = recognizer
      handle
    }

    AsyncFunction("transcribe") { handle: Int, samples: Float32Array, sampleRate: Int ->
      val recognizer = recognizers[handle] ?: throw RecognizerException("识别器已释放")
      val wave = FloatArray(samples.length)
      for (i in 0 until samples.length) wave[i] = samples[i]
      val stream = recognizer.createStream()
      try {
        stream.acceptWaveform(wave, sampleRate)
        recognizer.decode(stream)
        recognizer.getResult(stream).text
      } finally {
        stream.release()
      }
    }

    AsyncFunction("destroyRecognizer") { handle: Int ->
      recognizers.remove(handle)?.release()
    }

    OnDestroy {
      for (recognizer in recognizers.values) recognizer.release()
      recognizers.clear()
    }
  }
}
