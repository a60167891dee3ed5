/*
 * Supplies the Spanish paragraphs of the help dialog, one getter per subject, each giving a list
 * whose order is the reading order and whose strings are whole paragraphs. HelpsImpl brings this
 * module in with a dynamic import, creates one HelpTextsImpl when it arrives and forwards each of
 * its getters to it. The class keeps no state, so the getters can be read in any order. A value
 * import of it from code loaded at the start would pull the texts into that code; type imports,
 * like the one HelpsImpl uses, are erased.
 */
import type { HelpTexts } from '../../domain/repositories/helps';

/**
 * A numbered paragraph: a tab, the number, ")" and two blanks. The help dialog shows the text
 * as it is, so this layout is what makes the list read as a list.
 */
function numbered(n: number, text: string): string {
  // For n = 2 and a text starting with "Lluvia" this gives a tab, "2)", two blanks and "Lluvia".
  // The NUMBERED pattern in helps.test.ts expects exactly that, and the same test cuts the label
  // out at a fixed distance from the ")", so a change of the blanks has to be made there too. The
  // number is taken as given: the callers keep it counting from 1 without gaps.
  return `\t${n})  ${text}`;
}

/**
 * The fixed Spanish help texts. Every getter builds a new list, so a caller that edits what it
 * got (a screen joining or trimming paragraphs) never changes what the next caller reads.
 */
export class HelpTextsImpl implements HelpTexts {
  /**
   * The closing note asks for a valid value in each section of the calculator and speaks of 10
   * priority crops. Both are plain prose, not derived from the data, so they have to be edited by
   * hand when the sections or the crops change.
   */
  get general(): string[] {
    // Inside these lists a + continues the paragraph and a comma ends it. A comma typed in place
    // of a + would make two paragraphs out of one, which the paragraph count in the test catches.
    // Each piece that is continued ends with its own blank, since joining adds none and the words
    // would run together.
    return [
      'Este modelo aplica el factor más influyente, siguiendo la ley del mínimo, también llamada ' +
        'ley del factor limitante: el crecimiento de una planta no está determinado por la cantidad ' +
        'total de recursos disponibles, sino por el recurso más escaso en relación con sus ' +
        'necesidades. Al igual que una cadena no es más fuerte que su eslabón más débil, el ' +
        'rendimiento de un cultivo queda limitado por el factor que se encuentra en peor condición.',
      'Este principio es crucial en la agricultura moderna, porque recuerda que todos los ' +
        'nutrientes esenciales deben estar disponibles en cantidades adecuadas. Basta con que uno ' +
        'solo de ellos sea escaso para que el crecimiento y el rendimiento se vean limitados, ' +
        'aunque los demás abunden; por eso mejorar el factor más limitante es lo que más eleva la ' +
        'producción.',
      'NOTA: Este modelo es útil para determinar la agroproductividad de un cultivo (rendimiento ' +
        'potencial mínimo) y la agroproductividad general de 10 cultivos prioritarios sobre un ' +
        'subtipo de suelo, según los factores limitantes que puedan afectarlo. Para obtener un ' +
        'resultado es necesario indicar un valor válido en cada sección de la calculadora, sobre ' +
        'todo el subtipo de suelo, el cultivo y los factores limitantes. Ante cualquier duda, ' +
        'consulte a los especialistas del Instituto de Investigaciones en Suelos y Agroquímica o ' +
        'de la Dirección Nacional de Suelos y Fertilizantes.',
    ];
  }

  /**
   * The second paragraph promises a base yield for each pair of subtype and crop. The base
   * performance rows are keyed the same way, by subtipo_suelo_id and cultivo_id, so the sentence
   * depends on that table keeping its shape.
   */
  get soilSubtype(): string[] {
    return [
      'Los suelos son una capa superficial de la corteza terrestre formada por minerales, materia ' +
        'orgánica, agua y aire, resultado de la acción del clima y de los seres vivos sobre las ' +
        'rocas a lo largo del tiempo. Sostienen a las plantas, les proporcionan agua y nutrientes ' +
        'y determinan en gran medida qué cultivos pueden prosperar en un lugar y cuánto pueden ' +
        'rendir.',
      'Los subtipos de suelo que ofrece la calculadora provienen de la clasificación genética ' +
        'nacional de los suelos, que agrupa los suelos según los procesos que los formaron y sus ' +
        'propiedades en agrupamientos, tipos y subtipos. El subtipo es el nivel más detallado de ' +
        'esa clasificación y a cada uno le corresponde un rendimiento base para cada cultivo.',
    ];
  }

  get crop(): string[] {
    return [
      'Un cultivo se refiere al proceso de cultivar plantas de una misma especie en un terreno ' +
        'con el fin de obtener de ellas alimentos, fibras, forraje u otros productos útiles. Cada ' +
        'cultivo tiene sus propias exigencias de suelo, agua y clima, y su rendimiento se expresa ' +
        'como la cantidad de producto cosechado por unidad de superficie, en toneladas por ' +
        'hectárea.',
    ];
  }

  /**
   * The slope is explained in percent, not degrees: an incline of 45 degrees is 100 %, so the two
   * scales must not be mixed in an edit.
   */
  get slope(): string[] {
    return [
      'La pendiente se refiere a la inclinación del terreno respecto a la horizontal y se expresa ' +
        'en porcentaje. Es uno de los factores de mayor peso al elegir las tierras para un cultivo ' +
        'y los métodos de trabajo: a mayor pendiente aumentan la erosión y el escurrimiento del ' +
        'agua, se dificulta el uso de maquinaria y se hacen necesarias prácticas de conservación ' +
        'como las terrazas o el cultivo en contorno.',
    ];
  }

  /**
   * Speaks of loose stones only. Fixed rock belongs to the rockiness help, which draws that
   * contrast itself, so an edit of one text should be read against the other.
   */
  get stoniness(): string[] {
    return [
      'La pedregosidad se refiere a la presencia de piedras sueltas en la superficie o dentro de ' +
        'la capa arable del suelo. Según su cantidad y tamaño, las piedras dificultan la labranza, ' +
        'desgastan y dañan los implementos y la maquinaria agrícola, reducen el volumen de suelo ' +
        'disponible para las raíces y entorpecen la siembra y la cosecha.',
    ];
  }

  get rockiness(): string[] {
    return [
      'El término "rocosidad" se refiere a la cantidad y la presencia de rocas fijas, es decir, ' +
        'afloramientos de la roca madre que sobresalen en la superficie del terreno. A diferencia ' +
        'de las piedras sueltas, no pueden retirarse con facilidad; interrumpen las labores, ' +
        'impiden el paso de la maquinaria y reducen la superficie que realmente puede cultivarse.',
    ];
  }

  /**
   * The first paragraph says what salinity does, the second how to manage it. A further remedy
   * fits into the second without touching the test; a third paragraph needs a new count in the
   * test's table.
   */
  get saltiness(): string[] {
    return [
      'La salinidad del suelo se refiere a la concentración de sales solubles en el suelo, como ' +
        'cloruros, sulfatos y carbonatos de sodio, calcio y magnesio. Cuando su contenido es alto, ' +
        'las plantas tienen dificultad para absorber el agua, sufren la toxicidad de algunos iones ' +
        'y ven reducidos su crecimiento y su rendimiento; el sodio, además, degrada la estructura ' +
        'del suelo.',
      'Para manejar la salinidad se recomienda un riego con agua de buena calidad y un drenaje ' +
        'adecuado que permita lavar las sales fuera de la zona de las raíces, el uso de enmiendas ' +
        'como el yeso, la incorporación de materia orgánica y la elección de cultivos tolerantes a ' +
        'las sales.',
    ];
  }

  /**
   * Eight paragraphs: the definition, a line leading into the list, four numbered factors and two
   * closing ones. The test expects the numbers at positions 3 to 6, counted from 1, so a paragraph
   * put before the list moves them, and a fifth factor needs the number 5 and a new position in
   * the test's table.
   */
  get acidities(): string[] {
    // In a numbered paragraph the words before the first colon are its label, such as "Lluvia".
    // The test splits there, so a label must not hold a colon itself.
    return [
      'La acidez del suelo se refiere al nivel de acidez o alcalinidad del suelo, que se mide con ' +
        'el pH en una escala de 0 a 14: los valores menores de 7 indican un suelo ácido, el 7 un ' +
        'suelo neutro y los mayores de 7 un suelo alcalino.',
      'La acidez del suelo depende principalmente de los siguientes factores:',
      numbered(
        1,
        'Materia orgánica: su descomposición libera ácidos orgánicos y dióxido de carbono que ' +
          'tienden a acidificar el suelo.',
      ),
      numbered(
        2,
        'Lluvia: las lluvias abundantes lavan las bases como el calcio y el magnesio, y el suelo ' +
          'se vuelve más ácido con el tiempo.',
      ),
      numbered(
        3,
        'Tipo de suelo: la roca de la que se formó el suelo y sus minerales determinan su pH ' +
          'natural y su capacidad para resistir los cambios.',
      ),
      numbered(
        4,
        'Práctica agrícola: el uso continuado de fertilizantes amoniacales y la extracción de ' +
          'nutrientes por las cosechas acidifican el suelo, mientras que el encalado lo corrige.',
      ),
      'El pH influye directamente en la disponibilidad de los nutrientes: en suelos muy ácidos ' +
        'escasean el fósforo, el calcio y el magnesio y aumentan el aluminio y el manganeso ' +
        'tóxicos, y en suelos muy alcalinos disminuye la disponibilidad del hierro, el zinc y otros ' +
        'micronutrientes.',
      'Mantener un pH adecuado para cada cultivo, mediante el encalado de los suelos ácidos, el ' +
        'uso de enmiendas en los alcalinos y un abonado equilibrado, es fundamental para obtener ' +
        'buenos rendimientos.',
    ];
  }

  /**
   * The second paragraph says aluminium is measured only in acid soil. It leans on the scale in
   * the acidity help, where values below 7 are acid, so both texts have to agree on that limit.
   */
  get aluminum(): string[] {
    return [
      'El aluminio es un elemento químico muy abundante en los minerales del suelo. En suelos ' +
        'ácidos se disuelve y pasa a formas que resultan tóxicas para las plantas: daña las ' +
        'raíces, frena su crecimiento y dificulta la absorción de agua y de nutrientes como el ' +
        'fósforo y el calcio.',
      'En la práctica el aluminio solo se mide cuando el pH del suelo es ácido, ya que en suelos ' +
        'neutros o alcalinos permanece en formas insolubles y no afecta a los cultivos. Su ' +
        'determinación es importante sobre todo en las regiones de suelos ácidos y lavados por ' +
        'lluvias abundantes, como las zonas montañosas y las llanuras de suelos ferralíticos.',
    ];
  }

  get cic(): string[] {
    return [
      'El C.I.C., que significa Capacidad de Intercambio Cationico, es la capacidad del suelo para ' +
        'retener e intercambiar iones de carga positiva, como el calcio, el magnesio, el potasio y ' +
        'el sodio, y ponerlos a disposición de las plantas. Se expresa en centimoles de carga por ' +
        'kilogramo de suelo.',
      'La capacidad de intercambio depende sobre todo de la cantidad y el tipo de arcillas y del ' +
        'contenido de materia orgánica: los suelos arcillosos y ricos en humus tienen una C.I.C. ' +
        'alta y retienen mejor los nutrientes, mientras que los arenosos la tienen baja y los ' +
        'pierden con facilidad.',
      'Por eso la C.I.C. forma parte de los análisis de suelo habituales: junto con el pH y el ' +
        'contenido de nutrientes, permite valorar la fertilidad del suelo y decidir las dosis y la ' +
        'frecuencia de la fertilización.',
    ];
  }

  get drainage(): string[] {
    return [
      'El drenaje del suelo es un proceso importante que consiste en la eliminación del exceso de ' +
        'agua del suelo, ya sea de forma natural o mediante obras. Un buen drenaje mantiene el aire ' +
        'que necesitan las raíces, evita el encharcamiento, las enfermedades y la acumulación de ' +
        'sales, y permite trabajar el terreno a tiempo; un drenaje deficiente asfixia las raíces y ' +
        'reduce el rendimiento de la mayoría de los cultivos.',
    ];
  }

  /**
   * Laid out like the acidity help, but nothing follows the list: the fourth item is also the last
   * of the six paragraphs. The numbers are written out at each call, so moving an item means
   * renumbering its neighbours, or the test finds them out of sequence.
   */
  get compaction(): string[] {
    return [
      'La compactación del suelo se refiere al proceso por el cual las partículas del suelo se ' +
        'aprietan unas contra otras por el paso de la maquinaria, el pisoteo del ganado o la ' +
        'labranza repetida a la misma profundidad, de modo que aumenta su densidad y disminuye el ' +
        'espacio entre ellas.',
      'La compactación afecta a los cultivos de varias maneras:',
      numbered(
        1,
        'Porosidad: se reducen los poros del suelo, con lo que disminuyen el aire y el agua ' +
          'disponibles para las raíces.',
      ),
      numbered(
        2,
        'Drenaje: el agua se infiltra con dificultad, se encharca en la superficie y aumenta el ' +
          'escurrimiento y la erosión.',
      ),
      numbered(
        3,
        'Actividad biológica: la falta de aire limita la vida de las lombrices y los ' +
          'microorganismos que descomponen la materia orgánica.',
      ),
      numbered(
        4,
        'Crecimiento de las raíces: las capas compactadas frenan el avance de las raíces, que ' +
          'exploran menos suelo y aprovechan peor el agua y los nutrientes.',
      ),
    ];
  }

  get effectiveDepth(): string[] {
    return [
      'La profundidad efectiva del suelo se refiere a la capa superior del suelo que las raíces ' +
        'pueden explorar libremente en busca de agua y nutrientes, hasta encontrar un obstáculo ' +
        'como la roca, una capa endurecida, la grava o el nivel del agua subterránea. Se expresa ' +
        'en centímetros.',
      'Según el suelo, esta profundidad puede ir desde unos pocos centímetros en suelos muy ' +
        'someros hasta más de un metro y medio en suelos profundos.',
      'Es importante porque determina el volumen de suelo del que dispone el cultivo: un suelo ' +
        'poco profundo almacena menos agua y nutrientes y sostiene peor a las plantas, sobre todo ' +
        'a los cultivos de raíces profundas.',
    ];
  }

  /**
   * The first two paragraphs tell the user what to enter, the other two explain the quantity. The
   * test takes the last paragraph and expects it to close with irrigation counted as more than
   * 1750 mm, so a paragraph added at the end breaks it. The figure is prose here and has to be
   * changed together with the test.
   */
  get water(): string[] {
    return [
      'En caso de que el cultivo sea regado, marque la opción "Zona bajo riego": se considera que ' +
        'el rendimiento del cultivo no está limitado por el agua.',
      'Si el cultivo no se riega, indique la precipitación media anual de la zona, en milímetros.',
      'La precipitación es el agua que cae de la atmósfera a la superficie de la tierra, sobre ' +
        'todo en forma de lluvia, y es la principal fuente de agua de los cultivos de secano.',
      'La precipitación varía de una región a otra y de un año a otro, y se distribuye de manera ' +
        'desigual entre la época de lluvias y la época seca; por eso se emplea la media de varios ' +
        'años. El modelo considera el riego como más de 1750 mm de agua.',
    ];
  }
}
